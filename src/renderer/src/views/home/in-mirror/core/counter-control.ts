import { loggerClient } from '@/clients/logger-client'
import { MirrorTypeEnum } from '@/enums/mirror-type-enum'
import { useContextStore } from '@/store/modules/context'
import { useDeviceStore } from '@/store/modules/device'
import { useMirrorStore } from '@/store/modules/mirror'
import { Exception } from '@/utils/exception'
import { tracker } from '@/utils/meeting-analytics/tracker'
import { mirrorManageDeps } from './mirror-manage-deps'

export const log = loggerClient.createModule('counter-control')

/** Counter-control's own failures and texts. */
export const CounterControlText = {
  notSupportedName: 'CounterControlNotSupportError',
  notSupported: '当前不支持，建议切换为主屏幕或拓展屏后重试',
  droppedName: 'CounterControlDroppedError',
  dropped: '反控已结束',
  replyFailed: '操作失败',
} as const

/** One counter-control of a mirror session: switched by the tools and by the receiver's requests. */
export interface CounterControl {
  open(): Promise<void>
  close(): Promise<void>
  initial(): void
  destroy(): void
}

/** What one line does to switch counter-control; the shared part checks, serialises and reports. */
export interface CounterControlLine {
  /** Whether a program-window mirror can be counter-controlled on this line and platform. */
  supportsProgramWindow(): boolean
  /** Every step that switches it on; resolves once it is on. */
  switchOn(): Promise<void>
  switchOff(): Promise<void>
  /** Switches it off without waiting, when the session ended while it was on. */
  release(): void
  /** Subscribes to the line's events; returns the unsubscribes. */
  subscribe(requests: ReceiverRequests): (() => void)[]
}

/** What a line hands the shared part when the receiver asks, or touches. */
export interface ReceiverRequests {
  /**
   * The receiver asks to switch on (true) or off: ignored while the mirror is paused (false then);
   * otherwise the promise of that request's own run.
   */
  ask(on: boolean): Promise<void> | false
  /** Whether this failure is only a request dropped when the session ended (nothing to answer). */
  isDropped(error: unknown): boolean
}

const CLICK_FIELDS = {
  pid: 'cast_page',
  buid: 'cast_button',
  page_ext_data: { cast_page_type: 31, cast_button_type: 19 },
}

interface Job {
  on: boolean
  resolve: () => void
  reject: (e: unknown) => void
}

/**
 * Counter-control over one line. Opens and closes run one after another in the order asked, so the
 * last request decides the state and each caller (and each receiver's reply) learns the outcome of
 * its own run; the pending flag stays up while any runs or waits. `destroy` drops what still waits,
 * and a counter-control left on (or switched on after the end) is switched off without waiting.
 */
export function createCounterControl(line: CounterControlLine): CounterControl {
  const mirror = useMirrorStore()
  const device = useDeviceStore()
  const queue: Job[] = []
  let running = false
  /** Raised by `destroy`: a run that finishes after it belongs to an ended session. */
  let session = 0
  let releases: (() => void)[] = []

  const supportCheck = () => {
    if (device.mirrorType !== MirrorTypeEnum.ProgramWindow || line.supportsProgramWindow()) return
    throw new Exception({
      name: CounterControlText.notSupportedName,
      message: CounterControlText.notSupported,
    })
  }

  async function switchOn(own: number): Promise<void> {
    tracker.button_click('MEETING', CLICK_FIELDS)
    try {
      supportCheck()
      await mirrorManageDeps().accessibility.check()
      await line.switchOn()
    } catch (error) {
      tracker.button_result('MEETING', { ...CLICK_FIELDS, sta: 0, et: error })
      throw error
    }
    if (own !== session) {
      log.info('会话已结束，撤销刚开启的反控')
      line.release()
      return
    }
    mirror.isCounterControl = true
    tracker.button_result('MEETING', { ...CLICK_FIELDS, sta: 1 })
  }

  async function switchOff(own: number): Promise<void> {
    const ifReceive = () => ({ if_receive: mirror.isCounterControlTouch ? 1 : 0 })
    try {
      await line.switchOff()
    } catch (error) {
      tracker.counter_control_3062('MEETING', { sta: 0, et: error, page_ext_data: ifReceive() })
      throw error
    }
    if (own !== session) return
    mirror.isCounterControl = false
    tracker.counter_control_3062('MEETING', { sta: 1, page_ext_data: ifReceive() })
    mirror.isCounterControlTouch = false
  }

  async function pump(): Promise<void> {
    if (running) return
    running = true
    const own = session
    while (queue.length && own === session) {
      const job = queue.shift()!
      try {
        await (job.on ? switchOn(own) : switchOff(own))
        job.resolve()
      } catch (error) {
        job.reject(error)
      }
    }
    running = false
    if (own === session) mirror.counterControlLoading = false
    // Requests of a new session that came while the old one's last run finished.
    if (queue.length) void pump()
  }

  function request(on: boolean): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      queue.push({ on, resolve, reject })
      mirror.counterControlLoading = true
      void pump()
    })
  }

  const dropped = () =>
    new Exception({ name: CounterControlText.droppedName, message: CounterControlText.dropped })

  const requests: ReceiverRequests = {
    ask(on) {
      if (!mirror.control.isPlay) {
        log.warn(`镜像已暂停，忽略收端${on ? '开启' : '关闭'}反控请求`)
        return false
      }
      return request(on)
    },
    isDropped: (error) => (error as { name?: unknown } | null)?.name === CounterControlText.droppedName,
  }

  return {
    open: () => request(true),
    close: () => request(false),
    initial() {
      for (const release of releases.splice(0)) release()
      releases = line.subscribe(requests)
    },
    destroy() {
      session++
      for (const job of queue.splice(0)) job.reject(dropped())
      if (mirror.isCounterControl) line.release()
      mirror.isCounterControl = false
      mirror.counterControlLoading = false
      for (const release of releases.splice(0)) release()
    },
  }
}

/** Whether the platform the shell reports is Windows. */
export const isWindows = () => useContextStore().context?.platform === 'win32'
