/*
 * Tests the wrapper around a screen capture, the mapping of a failed capture request to a typed
 * record with a text for the user, and the parsing of user agents, which the mapping consults for
 * Firefox. FakeTrack and fakeStream stand in for the browser's media objects and let a test end a
 * track from outside. Waiting for the first frame runs on fake timers with a video element caught
 * by probe(), so time and events are both in the test's hands.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CustomStream, handleDisplayMediaError, MediaCapture } from './custom-stream'
import { parseUserAgent, userAgent, useUserAgent } from './use-user-agent'

/**
 * Built on EventTarget, so listeners for 'ended' are really called when a test dispatches the
 * event.
 */
class FakeTrack extends EventTarget {
  readyState = 'live'
  enabled = true
  muted = false
  label = 'screen'
  /**
   * The default id follows from the kind, so 'video' gives 'video-track-0001'; two tracks of one
   * kind need explicit ids to differ.
   */
  constructor(
    readonly kind: 'audio' | 'video',
    readonly id = `${kind}-track-0001`,
  ) {
    super()
  }
  /**
   * Ends the track without an event, as a browser's own track does when stop() is called. Code
   * that stops tracks therefore hears nothing back from them.
   */
  stop(): void {
    this.readyState = 'ended'
  }
  getSettings() {
    return {}
  }
  /** An end from outside: the system's own stop control, a closed window. */
  endFromOutside(): void {
    // The state changes before the event goes out, so a listener already finds the track ended.
    this.readyState = 'ended'
    this.dispatchEvent(new Event('ended'))
  }
}

/**
 * Offers just an id and the three track getters, hence the cast; code that uses more of
 * MediaStream needs more added here.
 */
function fakeStream(...tracks: FakeTrack[]) {
  const stream = {
    id: 'S1',
    getTracks: () => tracks,
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
  }
  return stream as unknown as MediaStream
}

afterEach(() => {
  // Some tests install fake timers; left in place, they would stall later tests that wait on real
  // ones.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('CustomStream', () => {
  it('ends the whole capture once when one track ends from outside', () => {
    const video = new FakeTrack('video')
    const audio = new FakeTrack('audio')
    const stream = new CustomStream(fakeStream(video, audio))
    const before = vi.fn()
    stream.on('ended', before)
    video.endFromOutside()
    const after = vi.fn()
    // Subscribed after the capture has ended. The two track events that follow must neither reach
    // this listener nor call the first one again, so an end is neither repeated nor replayed to
    // latecomers.
    stream.on('ended', after)
    audio.endFromOutside()
    video.endFromOutside()
    expect([video.readyState, audio.readyState]).toEqual(['ended', 'ended'])
    expect(before).toHaveBeenCalledOnce()
    expect(after).not.toHaveBeenCalled()
  })

  it('stop ends every track without an event; pause and resume only toggle enabled', () => {
    const video = new FakeTrack('video')
    const audio = new FakeTrack('audio')
    const stream = new CustomStream(fakeStream(video, audio))
    const ended = vi.fn()
    stream.on('ended', ended)
    stream.pauseVideo()
    // Pausing leaves readyState at 'live', which is what makes resuming possible; an ended track
    // cannot be brought back.
    expect([video.enabled, audio.enabled, video.readyState]).toEqual([false, true, 'live'])
    stream.resumeVideo()
    stream.pauseAudio()
    expect([video.enabled, audio.enabled]).toEqual([true, false])
    stream.resumeAudio()
    expect(audio.enabled).toBe(true)
    stream.stop()
    expect([video.readyState, audio.readyState]).toEqual(['ended', 'ended'])
    expect(ended).not.toHaveBeenCalled()
  })

  describe('waitForFirstFrame', () => {
    // Collects the video elements the wrapper creates, so a test can dispatch events on them. It
    // must run before waitForFirstFrame(), which creates the element.
    const probe = () => {
      const created: HTMLVideoElement[] = []
      // Taken before the spy is installed, as the mock would otherwise call itself without end;
      // bind keeps `document` as the receiver.
      const make = document.createElement.bind(document)
      vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
        const el = make(tag)
        // play() is made to reject, so the outcome has to come from an event or the timeout; a
        // refused play alone must not settle the wait.
        if (tag === 'video') {
          ;(el as HTMLVideoElement).play = () => Promise.reject(new Error('refused'))
          // jsdom accepts only its own streams here; the fake is enough to see it detached.
          Object.defineProperty(el, 'srcObject', { writable: true, value: null })
          created.push(el as HTMLVideoElement)
        }
        return el
      })
      return created
    }

    // Without an argument the wait lasts 3000 ms.
    it.each([
      [undefined, 3000],
      [1500, 1500],
    ])('with %s resolves false after %d ms without a frame', async (arg, ms) => {
      vi.useFakeTimers()
      probe()
      const stream = new CustomStream(fakeStream(new FakeTrack('video')))
      // Stays undefined while the wait is pending, which tells that apart from a result of false.
      let result: boolean | undefined
      void stream.waitForFirstFrame(arg).then((r) => (result = r))
      // Stops one millisecond short, 2999 or 1499, and the single step after it must then settle
      // the wait.
      await vi.advanceTimersByTimeAsync(ms - 1)
      expect(result).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(result).toBe(false)
    })

    it.each([
      ['loadeddata', true],
      ['error', false],
    ])('settles at once on %s with %s and detaches the stream', async (event, expected) => {
      // The clock is never advanced in this test, so the timeout cannot be what settles the
      // promise.
      vi.useFakeTimers()
      const created = probe()
      const stream = new CustomStream(fakeStream(new FakeTrack('video')))
      const pending = stream.waitForFirstFrame(1500)
      // The element exists as soon as waitForFirstFrame() has been called, so the event can be
      // sent before anything is awaited.
      created[0]!.dispatchEvent(new Event(event))
      await expect(pending).resolves.toBe(expected)
      expect(created[0]!.srcObject).toBeNull()
    })
  })
})

describe('handleDisplayMediaError', () => {
  // The name is set on the error itself, because the mapping goes by name and message and not by
  // class.
  const failure = (name: string, message = '') => Object.assign(new Error(message), { name })
  // NotAllowedError has three outcomes, chosen by its message. 'Permission denied by system' also
  // contains 'Permission denied', so the system's refusal must be recognised before the user's
  // cancel. An unlisted name becomes 'unknown_error' with the error's own message, or a general
  // text when that is empty.
  it.each([
    [
      failure('NotAllowedError', 'Permission denied by system'),
      'ScreenRecordingDenied',
      '系统拒绝了屏幕共享权限。',
    ],
    [failure('NotAllowedError', 'Permission denied'), 'Canceled', '用户取消了屏幕共享'],
    [failure('NotAllowedError', 'nope'), 'NotAllowedError', '用户拒绝了屏幕共享权限。'],
    [failure('NotFoundError'), 'NotFoundError', '没有找到可共享的屏幕或窗口。'],
    [failure('NotReadableError'), 'NotReadableError', '无法读取屏幕内容。'],
    [failure('SecurityError'), 'SecurityError', '安全问题，无法进行屏幕共享。'],
    [failure('AbortError'), 'AbortError', '请求被中止。'],
    [failure('OverconstrainedError'), 'OverconstrainedError', '浏览器版本过低，无法进行屏幕共享。'],
    [failure('TypeError', 'bad'), 'unknown_error', 'bad'],
    [failure('TypeError'), 'unknown_error', '发生未知错误'],
  ])('%o is %s', (error, type, msg) => {
    expect(handleDisplayMediaError(error)).toEqual({ error, type, msg })
  })

  it('treats a missing screen on Firefox as a system denial', () => {
    useUserAgent()
    // The same error maps to 'NotFoundError' in the table above; the browser alone changes the
    // outcome.
    vi.spyOn(userAgent, 'isFirefox', 'get').mockReturnValue(true)
    expect(handleDisplayMediaError(failure('NotFoundError')).type).toBe('ScreenRecordingDenied')
  })
})

describe('user agent', () => {
  // The names overlap: Chrome's string also contains Safari, and Edge's contains both Chrome and
  // Safari, so the more specific name has to win. Safari's version is taken from Version/17.1 and
  // not from the Safari/605.1.15 token.
  it.each([
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.71 Safari/537.36',
      { name: 'Chrome', version: '120.0.6099.71' },
      'Windows',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
      { name: 'Safari', version: '17.1' },
      'Mac OS',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0',
      { name: 'Firefox', version: '121.0' },
      'Linux',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.2210.61',
      { name: 'Edge', version: '120.0.2210.61' },
      'Windows',
    ],
  ])('parses %s', (ua, browser, os) => {
    const info = parseUserAgent(ua)
    expect(info.browser).toEqual(browser)
    expect(info.os?.name).toBe(os)
    expect(info.isDesktop).toBe(true)
  })

  it('parses once and returns the same record', () => {
    // Makes sure the record exists before the getter is spied on, so a second parse would show up
    // as a call.
    const first = useUserAgent()
    const spy = vi.spyOn(navigator, 'userAgent', 'get')
    expect(useUserAgent()).toBe(first)
    expect(spy).not.toHaveBeenCalled()
  })
})

describe('MediaCapture.createStream', () => {
  it('rejects with the mapped record when the request fails', async () => {
    const error = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })
    // Puts a getDisplayMedia that rejects in place of the browser's; configurable lets the
    // property be defined again later.
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getDisplayMedia: vi.fn().mockRejectedValue(error) },
    })
    // The rejection is the mapped record rather than the browser's error, which callers find under
    // `error`.
    await expect(MediaCapture.createStream()).rejects.toEqual({
      error,
      type: 'Canceled',
      msg: '用户取消了屏幕共享',
    })
  })
})
