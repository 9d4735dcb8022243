/*
 * Covers the customer-service chat and the loader of its widget script. The chat tests build a
 * service around a fake loader that counts loads and fails a set number of times, inside an effect
 * scope that a test can end. The loader tests catch the script element before it reaches the
 * document and fire its events by hand. Fake timers drive the retry waits and the load timeout.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { effectScope, type EffectScope } from 'vue'
import QiyuService from '@/components/qiyu-service/QiyuService.vue'
import {
  SDK_LOAD_ERROR,
  SDK_LOADING_TIMEOUT,
  loadQiyuWidget,
  widgetScriptUrl,
  type QiyuCommand,
} from '@/utils/customer-service/qiyu-loader'
import { trackerHandlers } from '@/utils/meeting-analytics/tracker-handlers'
import { createQiyuService, useQiyuService } from './use-qiyu-service'

let loads: number
/**
 * How many of the coming loads fail. Infinity stays Infinity when decremented, so every load
 * fails.
 */
let failuresLeft: number
let open: ReturnType<typeof vi.fn>
let scope: EffectScope
let useService: () => { trigger: () => void }

beforeEach(() => {
  vi.useFakeTimers()
  loads = 0
  failuresLeft = 0
  open = vi.fn()
  // A detached scope stands for the service's owner; stopping it runs the service's dispose
  // handler.
  scope = effectScope(true)
  const service = scope.run(() =>
    createQiyuService(async () => {
      loads++
      // The check comes before the decrement: starting at 1, the first load sees 1 and fails, the
      // second sees 0 and succeeds.
      if (failuresLeft-- > 0) throw new Error(SDK_LOAD_ERROR)
      return open as unknown as QiyuCommand
    }),
  )!
  useService = () => service
})
afterEach(() => {
  scope.stop()
  // The help button uses the shared service, so it is reset to keep one test's service out of the
  // next.
  useQiyuService.reset()
  vi.useRealTimers()
  document.head.innerHTML = ''
  // A leftover global would let the test for a script without a widget find one.
  delete (window as { ysf?: unknown }).ysf
})

describe('the customer-service chat', () => {
  it('retries 1.5 s after each failed load, gives up silently after five, and starts over on the next click', async () => {
    failuresLeft = Infinity
    const { trigger } = useService()
    trigger()
    // Advancing by 0 lets the rejected load settle, which is when the retry timer gets set.
    await vi.advanceTimersByTimeAsync(0)
    expect(loads).toBe(1)
    // One millisecond short of the wait there is still one load; the next step completes the 1500
    // ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(loads).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(loads).toBe(2)
    // The three remaining loads need 4.5 s, so a count still at 5 after a minute shows that
    // retrying has stopped.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(loads).toBe(5)
    expect(open).not.toHaveBeenCalled()

    failuresLeft = 0
    trigger()
    await vi.advanceTimersByTimeAsync(0)
    // Giving up leaves no load pending, so this click starts a sixth load instead of being
    // ignored.
    expect(loads).toBe(6)
    expect(open).toHaveBeenCalledWith('open')
  })

  it('loads once for quick clicks, and opens at once on every later click', async () => {
    failuresLeft = 1
    const { trigger } = useService()
    trigger()
    trigger()
    await vi.advanceTimersByTimeAsync(1500)
    // One failed load and one retry make two; the second click added neither a load nor a second
    // opening.
    expect(loads).toBe(2)
    expect(open).toHaveBeenCalledTimes(1)
    // With the widget kept, the window opens within the call itself, so no timer has to advance.
    useService().trigger()
    expect(loads).toBe(2)
    expect(open).toHaveBeenCalledTimes(2)
  })

  it('drops a waiting retry once its owner is gone, and opens nothing for a late load', async () => {
    failuresLeft = 1
    useService().trigger()
    await vi.advanceTimersByTimeAsync(0)
    scope.stop()
    // No timer left means the waiting retry was cancelled, not merely ignored when it fires.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(loads).toBe(1)
    expect(open).not.toHaveBeenCalled()
  })

  it('reports the button click even when the widget cannot load', async () => {
    // The page's own widget: its script is kept out of the document, so it never loads.
    vi.spyOn(document.head, 'appendChild').mockImplementation((node) => node)
    const report = vi.spyOn(trackerHandlers, 'button_click').mockImplementation(() => undefined)
    const button = mount(QiyuService)
    await button.find('button').trigger('click')
    expect(report).toHaveBeenCalledWith('MEETING', {
      buid: 'help_button',
      pid: 'space_homepage',
      page_ext_data: { help_type: 31 },
    })
    button.unmount()
  })
})

describe('the widget loader', () => {
  // The host's own path is dropped in favour of /script/KEY.js. Plain http is accepted for the
  // loopback address but not for another host, and an address with a user name and password is
  // refused.
  it.each([
    ['https://cs.example.com/anything', 'https://cs.example.com/script/KEY.js'],
    ['http://127.0.0.1:17300', 'http://127.0.0.1:17300/script/KEY.js'],
    ['http://cs.example.com', null],
    ['javascript:alert(1)', null],
    ['https://user:pw@cs.example.com', null],
    ['not a url', null],
  ])('loads from %s as %s', (host, url) => {
    expect(widgetScriptUrl(host, 'KEY')).toBe(url)
  })

  /** The script the loader adds, kept out of the document so nothing is fetched. */
  function captureScript(): () => HTMLScriptElement {
    let script: HTMLScriptElement | null = null
    vi.spyOn(document.head, 'appendChild').mockImplementation((node) => (script = node as HTMLScriptElement))
    // A getter is returned because the script element exists only after the loader has run.
    return () => script!
  }

  it('resolves with the command function once the widget is ready', async () => {
    const script = captureScript()
    const loading = loadQiyuWidget('KEY', {}, 'https://cs.example.com')
    expect(script().src).toBe('https://cs.example.com/script/KEY.js')
    const command = vi.fn((cmd: string, ready?: () => void) => {
      if (cmd === 'onready') ready?.()
    })
    ;(window as { ysf?: unknown }).ysf = command
    // The widget global has to be in place before the load event, or the load fails as in the
    // first case below.
    script().onload!(new Event('load'))
    await expect(loading).resolves.toBe(command)
  })

  it.each([
    [
      'a script that brings no widget',
      (s: HTMLScriptElement) => s.onload!(new Event('load')),
      SDK_LOAD_ERROR,
    ],
    ['a script that fails to load', (s: HTMLScriptElement) => s.onerror!(new Event('error')), SDK_LOAD_ERROR],
    ['no answer within 30 s', () => vi.advanceTimersByTime(30_000), SDK_LOADING_TIMEOUT],
  ])('fails on %s', async (_name, act, reason) => {
    const script = captureScript()
    const loading = loadQiyuWidget('KEY', {}, 'https://cs.example.com')
    // The expectation is attached before the failure is triggered, so the rejection already has a
    // handler when it comes.
    const failed = expect(loading).rejects.toThrow(reason)
    act(script())
    await failed
  })

  it('refuses a host scripts may not come from without adding any script', async () => {
    const add = vi.spyOn(document.head, 'appendChild')
    await expect(loadQiyuWidget('KEY', {}, 'http://cs.example.com')).rejects.toThrow(SDK_LOAD_ERROR)
    // The refusal must come before any element is added, not from a script that fails later.
    expect(add).not.toHaveBeenCalled()
  })
})
