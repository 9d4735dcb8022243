/*
 * Registers a throwing listener ahead of a working one and checks that a single emit reaches both,
 * with the failure reported through the logger.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Logger } from './logger'
import { ShellEmitter } from './shell-emitter'

describe('ShellEmitter', () => {
  it("leaves a failing listener's line in the shell's log, not the console, and still tells the others", () => {
    const log: Logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() }
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined)
    const events = new ShellEmitter<{ tick: [number, string] }>('timer', log)
    const later = vi.fn()
    // It must come first: registered second, it could not show that a failure leaves later
    // listeners running.
    events.on('tick', () => {
      throw new Error('boom')
    })
    events.on('tick', later)
    events.emit('tick', [7, 'a'])
    expect(later).toHaveBeenCalledWith([7, 'a'])
    expect(log.error).toHaveBeenCalledWith('[timer] handler of "tick" failed: boom')
    expect(console).not.toHaveBeenCalled()
    console.mockRestore()
  })
})
