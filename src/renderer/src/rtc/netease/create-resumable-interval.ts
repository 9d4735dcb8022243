export interface ResumableInterval {
  /** (Re)starts the count: the task runs after `ms`, then again `ms` after each run has returned. */
  resume(ms: number): void
  pause(): void
}

/** A repeating timer whose next period starts only after the task has returned, so runs never overlap. */
export function createResumableInterval(task: () => void): ResumableInterval {
  let timer: ReturnType<typeof setTimeout> | null = null
  // Bumped by every pause and resume, so a run that was paused from inside its task stays paused.
  let generation = 0
  const pause = () => {
    generation++
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  const resume = (ms: number) => {
    pause()
    const mine = generation
    timer = setTimeout(() => {
      timer = null
      try {
        task()
      } finally {
        if (generation === mine) resume(ms)
      }
    }, ms)
  }
  return { resume, pause }
}
