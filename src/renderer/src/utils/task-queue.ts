export const TASK_QUEUE_DESTROYED = 'TaskQueue has been destroyed.'

export type QueueTask<T> = () => T | PromiseLike<T>

interface Entry {
  task: QueueTask<unknown>
  resolve(value: unknown): void
  reject(error: unknown): void
}

/**
 * Starts tasks in the order they were queued: at most `concurrency` at once, each `interval` ms after
 * it was taken up (at once for 0). With a `timeout`, a task that runs longer frees its place for the
 * next one, but its promise still settles with the task's own outcome, so a caller never takes a send
 * that may yet succeed for a failure (and never sends it twice).
 */
export class TaskQueue {
  private readonly waiting: Entry[] = []
  private readonly startTimers = new Map<ReturnType<typeof setTimeout>, Entry>()
  private active = 0
  private destroyed = false

  constructor(
    readonly concurrency: number,
    readonly interval: number,
    readonly timeout?: number,
  ) {}

  get activeCount(): number {
    return this.active
  }

  get waitingCount(): number {
    return this.waiting.length
  }

  enqueueTask<T>(task: QueueTask<T>): Promise<T> {
    if (this.destroyed) return Promise.reject(new Error(TASK_QUEUE_DESTROYED))
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ task, resolve: resolve as (v: unknown) => void, reject })
      this.schedule()
    })
  }

  /**
   * Stops the queue: tasks not yet started fail with "TaskQueue has been destroyed."; a task that has
   * started runs to its end.
   */
  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    const error = new Error(TASK_QUEUE_DESTROYED)
    for (const [timer, entry] of this.startTimers) {
      clearTimeout(timer)
      entry.reject(error)
    }
    this.startTimers.clear()
    for (const entry of this.waiting.splice(0)) entry.reject(error)
    this.active = 0
  }

  private schedule(): void {
    while (!this.destroyed && this.active < Math.max(1, this.concurrency) && this.waiting.length) {
      const entry = this.waiting.shift() as Entry
      // Counted active from the moment it is taken up, its wait for the interval included.
      this.active++
      if (this.interval > 0) {
        const timer = setTimeout(() => {
          this.startTimers.delete(timer)
          this.start(entry)
        }, this.interval)
        this.startTimers.set(timer, entry)
      } else {
        this.start(entry)
      }
    }
  }

  private start(entry: Entry): void {
    let freed = false
    let timeoutTimer: ReturnType<typeof setTimeout> | null = null
    const free = () => {
      if (freed) return
      freed = true
      if (timeoutTimer !== null) clearTimeout(timeoutTimer)
      if (this.destroyed) return
      this.active--
      this.schedule()
    }
    let pending: PromiseLike<unknown>
    try {
      pending = Promise.resolve(entry.task())
    } catch (error) {
      pending = Promise.reject(error)
    }
    if (this.timeout && this.timeout > 0) timeoutTimer = setTimeout(free, this.timeout)
    pending.then(
      (value) => {
        entry.resolve(value)
        free()
      },
      (error: unknown) => {
        entry.reject(error)
        free()
      },
    )
  }
}
