import type { SelectFolderOptions } from '../../../shared/channels/index.js'
import type { FolderPicker } from '../folder-picker.js'

/** What the simulated user does with the next picker: choose a path, cancel, or the picker fails. */
export type FolderPickerAnswer = { path: string } | { cancel: true } | { fail: string }

export interface FolderPickerAsk {
  windowId: number
  options: SelectFolderOptions
}

export interface FolderPickerSnapshot {
  queued: FolderPickerAnswer[]
  asks: FolderPickerAsk[]
}

const ASK_LIMIT = 100

/**
 * Stand-in for the system's folder picker: each picker shown takes the next answer a test queued; with
 * none queued the user cancels. Whatever it answers, the channel still checks it as it would a real
 * picker's answer.
 */
export class ScriptedFolderPicker implements FolderPicker {
  #queue: FolderPickerAnswer[] = []
  #asks: FolderPickerAsk[] = []

  async pick(windowId: number, options: SelectFolderOptions): Promise<string | null> {
    this.#asks.push({ windowId, options: { ...options } })
    if (this.#asks.length > ASK_LIMIT) this.#asks.shift()
    const next = this.#queue.shift()
    if (!next || 'cancel' in next) return null
    if ('fail' in next) throw new Error(next.fail || 'the folder picker could not be shown')
    return next.path
  }

  queue(answers: FolderPickerAnswer[]): void {
    this.#queue.push(...answers)
  }

  reset(): void {
    this.#queue = []
    this.#asks = []
  }

  snapshot(): FolderPickerSnapshot {
    return { queued: this.#queue.map((a) => ({ ...a })), asks: this.#asks.map((a) => ({ ...a })) }
  }
}
