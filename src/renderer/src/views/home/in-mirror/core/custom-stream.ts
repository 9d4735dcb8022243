/*
 * Wraps a captured media stream so that its tracks live and die together, and turns failed screen
 * requests into a uniform record. Control starts in `MediaCapture.createStream`, which asks the
 * browser for a screen and hands the stream to `CustomStream`; whatever fails on that way is
 * mapped by `handleDisplayMediaError` and thrown as a plain record. The wrapper keeps the stream
 * it was given and acts on its tracks directly, so pausing or stopping is felt by whoever else
 * holds them. A start can then probe the picture with `waitForFirstFrame`, which plays the stream
 * in a detached video element.
 */
import { loggerClient } from '@/clients/logger-client'
import { RtcEmitter } from '@/rtc/rtc-emitter'
import { nextStreamNumber, snapshotStream, snapshotTrack } from './mirror-state'
import { useUserAgent } from './use-user-agent'

const log = loggerClient.createModule('capture-stream')

interface StreamEvents {
  ended: undefined
}

/**
 * One captured media stream: picture and sound can be paused, an outside end of any track ends the
 * whole capture with one "ended", and the first frame can be proved before a session is built on it.
 */
export class CustomStream {
  readonly #stream: MediaStream
  readonly #emitter = new RtcEmitter<StreamEvents>()
  readonly #number = nextStreamNumber()
  readonly #createdAt = Date.now()
  /**
   * Keeps the exact closures added to each track, because `removeEventListener` only works with
   * the same function object.
   */
  readonly #handlers = new Map<
    MediaStreamTrack,
    { ended: () => void; mute: () => void; unmute: () => void }
  >()

  constructor(stream: MediaStream) {
    this.#stream = stream
    // Only tracks present now get listeners. One added to the stream later would not trigger the
    // shared end, though it would still be stopped by it.
    for (const track of stream.getTracks()) {
      const handlers = {
        ended: () => this.#onTrackEnded(track),
        mute: () => log.warn(`${this.#tag()} 轨道静音 ${snapshotTrack(track)} ${this.#age()}ms`),
        unmute: () => log.info(`${this.#tag()} 轨道恢复 ${snapshotTrack(track)} ${this.#age()}ms`),
      }
      track.addEventListener('ended', handlers.ended)
      track.addEventListener('mute', handlers.mute)
      track.addEventListener('unmute', handlers.unmute)
      this.#handlers.set(track, handlers)
    }
    log.info(`${this.#tag()} 创建 ${snapshotStream(stream)}`)
  }

  #tag(): string {
    return `[stream#${this.#number}]`
  }

  #age(): number {
    return Date.now() - this.#createdAt
  }

  /**
   * Runs when a track ends from outside, for example when sharing is ended in the browser's own
   * bar. All listeners come off in the same pass, so a second track ending at the same moment
   * finds no handler and cannot announce the end again.
   */
  #onTrackEnded(trigger: MediaStreamTrack): void {
    log.warn(
      `${this.#tag()} 轨道结束 ${snapshotTrack(trigger)} ${this.#age()}ms; ${snapshotStream(this.#stream)}`,
    )
    for (const track of this.#stream.getTracks()) {
      const handlers = this.#handlers.get(track)
      if (handlers) {
        track.removeEventListener('ended', handlers.ended)
        track.removeEventListener('mute', handlers.mute)
        track.removeEventListener('unmute', handlers.unmute)
        this.#handlers.delete(track)
      }
      // Stopping happens before the event goes out, so a handler of "ended" finds the capture
      // already over.
      track.stop()
    }
    this.#emitter.emit('ended')
    this.#emitter.off('*')
  }

  getTracks(): MediaStreamTrack[] {
    return this.#stream.getTracks()
  }

  getVideoTracks(): MediaStreamTrack[] {
    return this.#stream.getVideoTracks()
  }

  getAudioTracks(): MediaStreamTrack[] {
    return this.#stream.getAudioTracks()
  }

  /**
   * Hands out the held stream itself, not a clone: stopping its tracks elsewhere ends this capture
   * too, without an "ended" event.
   */
  getOriginalStream(): MediaStream {
    return this.#stream
  }

  /**
   * A disabled video track sends black frames but stays live, so resuming needs no new permission
   * prompt, which a stopped track would.
   */
  pauseVideo(): void {
    for (const t of this.getVideoTracks()) t.enabled = false
  }

  resumeVideo(): void {
    for (const t of this.getVideoTracks()) t.enabled = true
  }

  /**
   * Disabled audio tracks deliver silence; with no audio track the loop does nothing.
   */
  pauseAudio(): void {
    for (const t of this.getAudioTracks()) t.enabled = false
  }

  resumeAudio(): void {
    for (const t of this.getAudioTracks()) t.enabled = true
  }

  /** Stops every track; emits nothing and keeps the listeners. */
  stop(): void {
    log.info(`${this.#tag()} 停止前 ${snapshotStream(this.#stream)}`)
    // Browsers fire no `ended` event for a `stop()` called by the page, so `#onTrackEnded` does
    // not run here.
    for (const t of this.#stream.getTracks()) t.stop()
    log.info(`${this.#tag()} 停止后 ${snapshotStream(this.#stream)} 存活 ${this.#age()}ms`)
  }

  on(event: 'ended', handler: () => void): void {
    this.#emitter.on(event, handler)
  }

  off(event: 'ended', handler: () => void): void {
    this.#emitter.off(event, handler)
  }

  /** True when the picture delivers data within `timeoutMs`; never rejects. */
  waitForFirstFrame(timeoutMs = 3000): Promise<boolean> {
    const started = Date.now()
    const video = document.createElement('video')
    // Muted playback is allowed without a user gesture, and it keeps the captured sound from being
    // played back by the probe.
    video.muted = true
    video.playsInline = true
    video.srcObject = this.#stream
    return new Promise<boolean>((resolve) => {
      let settled = false
      // Three events can end the probe: the timer, the first data and an element error. The first
      // one decides, and the flag makes later ones no-ops. Reading `timer` before its declaration
      // is fine because `settle` is only called from callbacks that run later.
      const settle = (result: boolean, reason: string) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        video.onloadeddata = null
        video.onerror = null
        // Detaches the probe element only; the tracks keep running for the session.
        video.srcObject = null
        const spent = Date.now() - started
        if (result) {
          log.info(`${this.#tag()} 首帧 ${reason} ${spent}ms ${video.videoWidth}x${video.videoHeight}`)
        } else {
          const v = this.getVideoTracks()[0]
          const a = this.getAudioTracks()[0]
          log.error(`${this.#tag()} 无首帧 ${reason} ${spent}ms`, {
            video: v
              ? { settings: v.getSettings?.(), muted: v.muted, enabled: v.enabled, readyState: v.readyState }
              : '',
            audio: a ? { settings: a.getSettings?.(), muted: a.muted, readyState: a.readyState } : '',
            element: { readyState: video.readyState, width: video.videoWidth, height: video.videoHeight },
          })
        }
        resolve(result)
      }
      const timer = setTimeout(() => settle(false, 'timeout'), timeoutMs)
      video.onloadeddata = () => settle(true, 'loadeddata')
      video.onerror = () => settle(false, `video.onerror: ${video.error?.message ?? ''}`)
      try {
        // A failed `play()` is only logged, since data may still load; the events or the timer
        // decide the result. The rejection handler and the surrounding `try` cover both an
        // asynchronous and a synchronous failure, which keeps the promise from rejecting.
        Promise.resolve(video.play()).catch((e: unknown) => log.warn(`${this.#tag()} 探测播放失败`, e))
      } catch (e) {
        log.warn(`${this.#tag()} 探测播放失败`, e)
      }
    })
  }
}

/** A failed display-media request as callers receive it. */
export interface DisplayMediaError {
  error: unknown
  type: string
  msg: string
}

/** Maps a failed display-media request to its type and message. */
export function handleDisplayMediaError(error: unknown): DisplayMediaError {
  // Anything can be thrown, so nothing is assumed of its shape. For `null` the name becomes empty,
  // the switch falls to its default, and the result is type "unknown_error" with the text 发生未知错误.
  const e = (error ?? {}) as { name?: unknown; message?: unknown }
  const name = typeof e.name === 'string' ? e.name : ''
  const message = typeof e.message === 'string' ? e.message : ''
  const record = (type: string, msg: string): DisplayMediaError => ({ error, type, msg })
  switch (name) {
    case 'NotAllowedError':
      // Must be tested before the shorter text below: "Permission denied by system" also contains
      // "Permission denied" and would otherwise be reported as "Canceled".
      if (message.includes('Permission denied by system'))
        return record('ScreenRecordingDenied', '系统拒绝了屏幕共享权限。')
      if (message.includes('Permission denied')) return record('Canceled', '用户取消了屏幕共享')
      return record('NotAllowedError', '用户拒绝了屏幕共享权限。')
    case 'NotFoundError':
      // In Firefox this name is reported as a denial by the system, with the same type and text as
      // the system case above.
      return useUserAgent().isFirefox
        ? record('ScreenRecordingDenied', '系统拒绝了屏幕共享权限。')
        : record('NotFoundError', '没有找到可共享的屏幕或窗口。')
    case 'NotReadableError':
      return record('NotReadableError', '无法读取屏幕内容。')
    case 'SecurityError':
      return record('SecurityError', '安全问题，无法进行屏幕共享。')
    case 'AbortError':
      return record('AbortError', '请求被中止。')
    case 'OverconstrainedError':
      return record('OverconstrainedError', '浏览器版本过低，无法进行屏幕共享。')
    default:
      return record('unknown_error', message || '发生未知错误')
  }
}

const OLD_CHROME = '浏览器版本过低，无法进行屏幕共享。'

/** Issues the display-media request the shell answers with the source it was told. */
export class MediaCapture {
  static async createStream(): Promise<CustomStream> {
    const started = Date.now()
    try {
      const ua = useUserAgent()
      // A version such as "76.0.1" parses to 76 and is refused. A missing version parses to NaN,
      // and NaN < 77 is false, so an unknown version goes on to the request.
      if (ua.isChrome && Number.parseInt(ua.browser?.version ?? '', 10) < 77) {
        // Thrown inside the `try`, so it takes the same path as a browser error; the name given
        // here selects the matching case of the mapping.
        throw Object.assign(new Error(OLD_CHROME), { name: 'OverconstrainedError' })
      }
      // The `ideal` values are wishes the browser may miss, while `max` caps the frame rate at 30.
      // Display capture refuses `min` and `exact` with a TypeError, so do not tighten these that
      // way.
      const stream = await navigator.mediaDevices.getDisplayMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
        video: { frameRate: { ideal: 30, max: 30 }, width: { ideal: 1920 }, height: { ideal: 1080 } },
      })
      log.info(
        `采集耗时 ${Date.now() - started}ms 视频轨 ${stream.getVideoTracks().length} 音频轨 ${stream.getAudioTracks().length} id=${stream.id}`,
      )
      return new CustomStream(stream)
    } catch (error) {
      const e = (error ?? {}) as { name?: unknown; message?: unknown }
      log.warn(`采集失败 ${String(e.name)}: ${String(e.message)}`)
      // What callers catch is a `DisplayMediaError` record, not an `Error`: they should read
      // `type` and `msg`, and find the original under `error`.
      throw handleDisplayMediaError(error)
    }
  }
}
