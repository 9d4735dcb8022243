import { Emitter } from '../shared/emitter.js'
import type { Logger } from './logger.js'

/** The shared emitter, leaving a failing listener's line in the shell's log rather than on the console. */
export class ShellEmitter<M extends object> extends Emitter<M> {
  constructor(label: string, log: Logger) {
    super(label, (line, err) => log.error(`${line}: ${err instanceof Error ? err.message : String(err)}`))
  }
}
