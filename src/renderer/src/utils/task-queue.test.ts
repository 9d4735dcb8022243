import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TASK_QUEUE_DESTROYED, TaskQueue } from './task-queue'

describe('TaskQueue', () => {
  let started: string[]
  beforeEach(() => {
    vi.useFakeTimers()
    started = []
  })
  afterEach(() => vi.useRealTimers())

  /** A task that records its start and settles after `ms` (rejecting when `fail`). */
  const task =
    (name: string, ms: number, fail = false) =>
    () => {
      started.push(`${name}@${Date.now() % 100_000}`)
      return new Promise<string>((resolve, reject) =>
        setTimeout(() => (fail ? reject(new Error(name)) : resolve(name)), ms),
      )
    }

  it('starts each task one interval after a place frees, in queue order, and goes on after a failure', async () => {
    vi.setSystemTime(0)
    const q = new TaskQueue(1, 110)
    const a = q.enqueueTask(task('a', 50, true))
    const b = q.enqueueTask(task('b', 50))
    const c = q.enqueueTask(task('c', 0))
    const outcomes = Promise.all([a.catch((e: Error) => `failed ${e.message}`), b, c])
    await vi.runAllTimersAsync()
    await expect(outcomes).resolves.toEqual(['failed a', 'b', 'c'])
    expect(started).toEqual(['a@110', 'b@270', 'c@430'])
  })

  it('starts in the same turn with interval 0, up to the concurrency', () => {
    const q = new TaskQueue(2, 0)
    void q.enqueueTask(task('a', 10))
    void q.enqueueTask(task('b', 10))
    void q.enqueueTask(task('c', 10))
    expect(started.map((s) => s.split('@')[0])).toEqual(['a', 'b'])
    expect([q.activeCount, q.waitingCount]).toEqual([2, 1])
  })

  it('frees the place of a task past its time-out, yet settles its promise with the task’s own outcome', async () => {
    vi.setSystemTime(0)
    const q = new TaskQueue(1, 0, 2000)
    let slowSettled = false
    const slow = q.enqueueTask(task('slow', 5000)).then((v) => ((slowSettled = true), v))
    const next = q.enqueueTask(task('next', 10))
    await vi.advanceTimersByTimeAsync(2000)
    expect(started).toEqual(['slow@0', 'next@2000'])
    expect(slowSettled).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    await expect(slow).resolves.toBe('slow')
    await expect(next).resolves.toBe('next')
  })

  it('fails every task not yet started when destroyed, lets a started one finish, and refuses new ones', async () => {
    const q = new TaskQueue(2, 100)
    const running = q.enqueueTask(task('running', 500))
    await vi.advanceTimersByTimeAsync(100)
    const startingA = q.enqueueTask(task('starting', 10))
    const waiting = q.enqueueTask(task('waiting', 10))
    q.destroy()
    await expect(startingA).rejects.toThrow(TASK_QUEUE_DESTROYED)
    await expect(waiting).rejects.toThrow(TASK_QUEUE_DESTROYED)
    await expect(q.enqueueTask(task('late', 1))).rejects.toThrow('TaskQueue has been destroyed.')
    await vi.advanceTimersByTimeAsync(1000)
    await expect(running).resolves.toBe('running')
    expect(started.map((s) => s.split('@')[0])).toEqual(['running'])
  })
})
