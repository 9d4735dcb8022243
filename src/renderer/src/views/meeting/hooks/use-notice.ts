/*
 * Shows a component as an element-plus message and returns a handle that closes it. A singleton
 * instance keeps its handle in `current`, any other adds it to the `shown` stack. Closing a handle
 * removes it from there, so `close` and `closeAll` work on what is still open.
 */
import { h, type Component } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'

export interface NoticeOptions {
  /** One notice at a time: a new one closes the shown one. */
  singleton: boolean
}

export interface NoticeHandle {
  close(): void
}

/** Notices drawn by the UI kit's messages, 48 px from the top, that stay until they are closed. */
export class Notice {
  private current: NoticeHandle | null = null
  private readonly shown: NoticeHandle[] = []

  constructor(readonly options: NoticeOptions = { singleton: false }) {}

  show(component: Component, properties: Record<string, unknown> = {}): NoticeHandle {
    if (this.options.singleton) this.close()
    const message = ElMessage({
      message: h(component, properties),
      duration: 0,
      showClose: false,
      offset: 48,
      customClass: 'zavo-notice',
    })
    let closed = false
    const handle: NoticeHandle = {
      close: () => {
        // Makes a second close harmless, for instance by the caller after `closeAll`.
        if (closed) return
        closed = true
        const i = this.shown.indexOf(handle)
        if (i >= 0) this.shown.splice(i, 1)
        if (this.current === handle) this.current = null
        message.close()
      },
    }
    if (this.options.singleton) this.current = handle
    else this.shown.push(handle)
    return handle
  }

  /**
   * Without `singleton` this closes the newest notice only; with none open it does nothing.
   */
  close(): void {
    if (this.options.singleton) this.current?.close()
    else this.shown.at(-1)?.close()
  }

  closeAll(): void {
    if (this.options.singleton) return this.close()
    // Iterates over a copy, newest first, because each close splices `shown`.
    for (const handle of [...this.shown].reverse()) handle.close()
  }
}

export function useNotice(options: NoticeOptions = { singleton: false }): Notice {
  return new Notice(options)
}
