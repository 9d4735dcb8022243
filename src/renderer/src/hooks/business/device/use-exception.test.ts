/*
 * Checks which reaction `handleError` picks for a failure: a toast, one of the dialogs, or
 * nothing. Fake dialogs and a stubbed `Message.error` write into the shared `shown` array, so a
 * test sees what appeared, in which order and how often. The setup before each test renews that
 * array, the store, the bridge and the local storage.
 */
import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { Exception, ExceptionName } from '@/utils/exception'
import { Message } from '@/utils/message'
import { ExceptionText, setExceptionDialogs, useException, type ExceptionDialogs } from './use-exception'

let shown: unknown[][]
let guideAnswer: boolean
let bridge: FakeBridge
beforeEach(() => {
  // The refused-capture test depends on an empty storage, because the first refusal leaves a mark
  // there that changes the second.
  localStorage.clear()
  setActivePinia(createPinia())
  bridge = new FakeBridge()
  bridge.handle('common.open-system-screen-capture-settings', () => undefined)
  setBridge(bridge)
  shown = []
  guideAnswer = true
  const dialogs: ExceptionDialogs = {
    login: () => void shown.push(['login']),
    alert: (text, title) => void shown.push(['alert', text, title]),
    risk: (tip) => void shown.push(['risk', tip]),
    publicMode: () => void shown.push(['public-mode']),
    // The comma expression records the call, then resolves to `guideAnswer`; true stands for a
    // user who accepts the guide.
    captureGuide: async () => (shown.push(['capture-guide']), guideAnswer),
  }
  setExceptionDialogs(dialogs)
  // Toasts go into the same array as the dialogs, so a toast shown in addition to a dialog would
  // fail the comparison.
  vi.spyOn(Message, 'error').mockImplementation(((text: string) => void shown.push(['toast', text])) as never)
})
afterEach(() => {
  setExceptionDialogs(null)
  setBridge(null)
})

/**
 * The message defaults to empty, which lets a row check that the caller's default text is used.
 */
const named = (name: string, message = '') => new Exception({ name, message })

describe('handleError', () => {
  // A row holds a label, the failure and the one expected record. An empty record means that
  // nothing may be shown, as for the ignorable error.
  it.each<[string, unknown, unknown[]]>([
    ['a general error without text', named(ExceptionName.GeneralError), ['toast', '默认']],
    ['a general error', named(ExceptionName.GeneralError, '连不上'), ['toast', '连不上']],
    ['an ignorable error', named(ExceptionName.IgnoreError, '重复操作'), []],
    ['a missing login', named(ExceptionName.NotLoginError, '未登录'), ['login']],
    [
      'an old television',
      named(ExceptionName.NotSupportUpgradeError),
      ['alert', ExceptionText.upgrade, ExceptionText.tipTitle],
    ],
    ['a device already casting', { code: 10003 }, ['alert', ExceptionText.deviceCasting, '']],
    ['a casting refusal with its text', { code: 10003, msg: '正在投屏' }, ['alert', '正在投屏', '']],
    ['a login refusal by code', { code: 10008, msg: 'x' }, ['login']],
    [
      'a risk refusal',
      { code: 10004, data: { screenRiskTipTitle: '风险', screenRiskTipContent: '<b>c</b>' } },
      ['risk', { screenRiskTipTitle: '风险', screenRiskTipContent: '<b>c</b>' }],
    ],
    ['a television in public mode', { code: 322 }, ['public-mode']],
    ['a plain text', '网络错误', ['toast', '网络错误']],
    ['a record with msg and message', { msg: '甲', message: '乙' }, ['toast', '甲']],
    ['an error with a message', new Error('坏了'), ['toast', '坏了']],
    ['nothing at all', undefined, ['toast', '默认']],
  ])('%s', (_label, failure, expected) => {
    useException().handleError(failure, '默认')
    // Compares the whole array: `['login']` becomes `[['login']]`, so a second reaction fails the
    // row.
    expect(shown).toEqual(expected.length ? [expected] : [])
  })

  it('a named error wins over its code', () => {
    // Code 322 alone opens the public-mode dialog in the table above; here the name must decide,
    // giving a toast.
    useException().handleError(
      new Exception({ name: ExceptionName.GeneralError, code: 322, message: 'm' }),
      'd',
    )
    expect(shown).toEqual([['toast', 'm']])
  })

  it('shows no guide on the first refused capture, then the guide, which opens the settings', async () => {
    const { tracker } = await import('@/utils/meeting-analytics')
    const report = vi.spyOn(tracker, 'page_view_card_result').mockImplementation(() => undefined as never)
    const refused = () => named(ExceptionName.NotAllowedError)
    useException().handleError(refused(), 'd')
    // The mark is written asynchronously. Without this wait the second refusal could run before it
    // exists and be taken for a first one.
    await vi.waitFor(() => expect(localStorage.length).toBeGreaterThan(0))
    expect(shown).toEqual([])

    useException().handleError(refused(), 'd')
    // The guide's answer is handled asynchronously too, so the test waits for the report before
    // checking the dialog and the bridge call.
    await vi.waitFor(() => expect(report).toHaveBeenCalledTimes(1))
    expect(shown).toEqual([['capture-guide']])
    expect(bridge.callsOf('common.open-system-screen-capture-settings')).toHaveLength(1)
    expect(report.mock.calls[0][1]).toMatchObject({
      card_id: 'cast_card',
      pid: 'cast_page',
      page_ext_data: { card_type: 113, card_result_type: 1, status: 1 },
    })
  })
})
