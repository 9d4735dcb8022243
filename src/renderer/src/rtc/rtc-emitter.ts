import { Emitter } from '@shared/emitter'

/** The media clients' emitter: the shared one, naming itself in a failing handler's line. */
export class RtcEmitter<M extends object> extends Emitter<M> {
  constructor() {
    super('rtc')
  }
}
