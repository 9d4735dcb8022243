/*
 * Sends feedback from the form's hook through a real shell bridge to an emulated service, and
 * checks the posted headers, the toasts and the refusals. One world of emulator and shell serves
 * all tests; before each test the emulator is reset and a new page bridge is installed, and
 * afterwards that bridge is removed and disposed. `send` plays the user without mounting a
 * component.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { feedbackHeaderValue } from '@shared/feedback-log'
import { setBridge, type BridgeClient } from '@/bridge'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import type { TestEmulator } from '../../../../../tests/support/emulator'
import { startLoopbackWorld, type LoopbackShell } from '../../../../../tests/support/loopback-shell'
import { captureToasts, type Toast } from '../../../../../tests/support/toasts'
import { useFeedback } from './hooks/use-feedback'

let emu: TestEmulator
let loop: LoopbackShell
let world: Awaited<ReturnType<typeof startLoopbackWorld>>
let page: BridgeClient
let toasts: Toast[]

beforeAll(async () => {
  world = await startLoopbackWorld()
  ;({ emu, loop } = world)
})
afterAll(() => world.close())
beforeEach(async () => {
  setActivePinia(createPinia())
  // Tests read the first record or expect none, so reports and faults of an earlier test must be
  // gone.
  await emu.reset()
  page = await loop.mainWindow()
  setBridge(page)
  toasts = captureToasts()
  useUserStore().userInfo = { mobile: '13800001111' } as never
  useZVWSStore().uid = 'bus-uid-7'
  for (const k of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, k).mockImplementation(() => undefined)
})
afterEach(() => {
  setBridge(null)
  page.dispose()
  vi.restoreAllMocks()
})

/** A form filled as a user would, then sent. */
async function send(context: string) {
  const feedback = useFeedback()
  feedback.state.form.scene = '300'
  // Lets reactions to the new scene run first; if the problems were dropped after the next line,
  // the codes just set would be lost.
  await Promise.resolve()
  feedback.state.form.et = ['3003', '3001']
  feedback.state.form.context = context
  await feedback.trigger()
  return feedback
}

describe('the help centre feedback through the shell', () => {
  it('reaches the log-report service with the shell details and the text percent-encoded', async () => {
    const text = '投屏后 黑屏 100%！'
    await send(text)
    expect(toasts).toEqual([{ type: 'success', text: '提交成功，感谢您的反馈！' }])
    const [log] = await emu.records('feedback.log-reports')
    const headers = Object.fromEntries(log!.headers)
    // Expected values come from the running shell itself, so the test holds on whatever machine
    // runs it.
    const shell = loop.shell.platform.machine.context()
    expect(headers).toMatchObject({
      pn: '13800001111',
      a: '1701',
      aid: '23303',
      uid: 'bus-uid-7',
      euqid: 'bus-uid-7',
      et: '3003,3001',
      appv: '6.3.78',
      j: feedbackHeaderValue(shell.model),
      f: feedbackHeaderValue(shell.manufacturer),
      osv: feedbackHeaderValue(shell.osVersion),
      sdkv: feedbackHeaderValue(shell.norvexVersion),
      language: feedbackHeaderValue(shell.language),
      code: '',
      version: '1.1',
      source: '1',
      logtype: '2',
    })
    expect(headers.context).toBe(encodeURIComponent(text))
    // Decoding once must give the text back; encoded twice, "100%" would return as "100%25".
    expect(decodeURIComponent(headers.context!)).toBe(text)
    expect(headers).not.toHaveProperty('score')
    // Precision -1 allows a difference below 5, here seconds, between sending and this check.
    expect(Number(headers.ls)).toBeCloseTo(Date.now() / 1000, -1)
    // The contact number must not show up in the lines the shell logged.
    expect(loop.lines.filter((l) => l.includes('13800001111'))).toEqual([])
  })

  it.each([
    ['an error status', { kind: 'respond', status: 500, json: { code: 500 } }, '反馈提交失败，请稍后重试'],
    [
      'an error code in a 200',
      { kind: 'respond', status: 200, json: { code: 400 } },
      '反馈提交失败，请稍后重试',
    ],
    ['no answer', { kind: 'drop' }, '网络异常，反馈未能提交，请稍后重试'],
  ] as const)('answers %s as a failure the form shows, keeping the input', async (_name, fault, text) => {
    // Has to be in place before `send`, which posts at once.
    await emu.addFault({ route: 'POST /', ...fault })
    const feedback = await send('卡顿')
    expect(toasts).toEqual([{ type: 'error', text }])
    expect(feedback.state.form).toMatchObject({ scene: '300', et: ['3003', '3001'], context: '卡顿' })
    expect(feedback.state.loading).toBe(false)
  })

  it.each([
    ['a raw description', { context: '黑屏' }],
    ['codes of two scenes', { et: '1001,2001' }],
    ['a short contact', { pn: '1380000111' }],
  ])('refuses a report with %s before anything is posted', async (_name, change) => {
    // The change is spread last, so each case replaces one field of the base record.
    const record = { uid: 'u', hid: '1', context: '', pn: '13800001111', et: '1001', ...change }
    // Calls the channel directly, past the form's own rules, so the refusal has to come from
    // behind the bridge.
    await expect(page.invoke('entry.feedback-report', record)).rejects.toThrow()
    expect(await emu.records('feedback.log-reports')).toEqual([])
  })
})
