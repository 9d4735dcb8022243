import 'fake-indexeddb/auto'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { busService } from '@/clients/bus-service-adapter'
import { installClients } from '@/bootstrap/install-clients'
import { storeContainer } from '@/store'
import { BUSINESS_CHANNEL_NAME, useSingleTabBusiness } from '@/hooks/use-single-tab-business'
import { useCastEndStore } from '@/store/modules/cast-end'
import { useContextStore } from '@/store/modules/context'
import { useDeviceStore } from '@/store/modules/device'
import { useDialogStore } from '@/store/modules/dialog'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import { trackerHandlers } from '@/utils/meeting-analytics/tracker-handlers'
import { useMirrorManage } from '@/views/home/in-mirror/core/use-mirror-manage'
import type { ShellContext } from '@shared/channels'
import { runningEmulator, type EmulatorHolder } from '../../../../../tests/support/emulated-settings'
import { captureToasts, type Toast } from '../../../../../tests/support/toasts'
import CastEndDialog from './CastEndDialog.vue'
import { buildFeedbackLogHeaders } from './cast-end-feedback'

const holder = vi.hoisted((): EmulatorHolder => ({ current: null }))
vi.mock('@/settings', async (importOriginal) =>
  (await import('../../../../../tests/support/emulated-settings')).emulatedSettingsModule(
    importOriginal,
    holder,
  ),
)
afterAll(() => holder.current?.close())
const emu = () => runningEmulator(holder)

const CONTEXT = {
  model: 'MacBookPro18,3',
  manufacturer: 'Apple',
  osVersion: '14.2.1',
  version: '6.3.78',
  norvexVersion: '2.8.1',
  language: 'zh-CN',
  platform: 'darwin',
} as ShellContext

let bridge: FakeBridge
let wrapper: VueWrapper | null = null
let toasts: Toast[]
let castReports: Record<string, unknown>[]
let castReportResult: () => Promise<void>

beforeEach(async () => {
  await emu().reset()
  localStorage.clear()
  storeContainer.reset()
  storeContainer()
  installClients()
  bridge = new FakeBridge()
  setBridge(bridge)
  useMirrorManage.reset()
  toasts = captureToasts()
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, m).mockImplementation(() => undefined)
  castReports = []
  castReportResult = () => Promise.resolve()
  vi.spyOn(trackerHandlers, 'app_cast_2020').mockImplementation((_key, fields) => {
    castReports.push(fields)
    return castReportResult()
  })
  vi.spyOn(trackerHandlers, 'page_view').mockImplementation(() => undefined)
  vi.spyOn(trackerHandlers, 'button_click').mockImplementation(() => undefined)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setBridge(null)
  document.body.innerHTML = ''
})

const settle = async (rounds = 6) => {
  for (let i = 0; i < rounds; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 15))
  }
}

interface EndOf {
  spaceType: number
  active: boolean
  reason?: number
}

/** A cast that ended as given, and the dialog shown for it. */
async function ended(end: EndOf) {
  useCastEndStore().setCastEndInfo(end.spaceType, end.active, end.reason ?? 0, true)
  useDialogStore().setIsShowCastEndDialog(true)
  wrapper = mount(CastEndDialog, { attachTo: document.body, global: { stubs: { transition: false } } })
  await settle()
}

const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel)
const text = (sel: string) => q(sel)?.textContent?.trim() ?? null
const star = async (n: number) => {
  q(`.score-feedback-dialog__star[data-score="${n}"]`)!.click()
  await settle()
}
const choices = () =>
  [...document.querySelectorAll('.score-feedback-dialog__choices label')].map((l) => l.textContent?.trim())
const pick = async (title: string) => {
  const label = [...document.querySelectorAll('.score-feedback-dialog__choices label')].find(
    (l) => l.textContent?.trim() === title,
  )
  ;(label!.querySelector('input') as HTMLInputElement).click()
  await settle()
}

describe('the cast-end dialog by the kind of cast and how it ended', () => {
  it.each([
    [
      'a meeting the user left',
      { spaceType: 0, active: true, reason: 2 },
      'success',
      '投屏已结束',
      null,
      false,
    ],
    [
      'a meeting ended by others',
      { spaceType: 0, active: false, reason: 2 },
      'fail',
      '投屏已结束',
      '会议已被主持人结束',
      true,
    ],
    [
      'a mirror that ended by itself',
      { spaceType: 2, active: true, reason: 1 },
      'success',
      '共享屏幕已结束',
      null,
      true,
    ],
    [
      'a mirror that the receiver or the line ended',
      { spaceType: 2, active: false, reason: 3 },
      'fail',
      '共享屏幕已结束',
      null,
      true,
    ],
    [
      'a screen space that ended',
      { spaceType: 1, active: false, reason: 3 },
      'fail',
      '投屏已结束',
      '网络异常，已退出会议',
      true,
    ],
    [
      'a quick cast without a dictionary text',
      { spaceType: 4, active: false, reason: 99 },
      'fail',
      '投屏已结束',
      null,
      true,
    ],
  ])('%s', async (_name, end, picture, title, subTitle, stars) => {
    await ended(end)
    expect(q<HTMLImageElement>('.score-feedback-dialog__picture')!.src).toContain(`screen_end_${picture}`)
    expect(text('.score-feedback-dialog__title')).toBe(title)
    expect(text('.score-feedback-dialog__sub-title')).toBe(subTitle)
    expect(q('.score-feedback-dialog__stars') !== null).toBe(stars)
    expect(trackerHandlers.page_view).toHaveBeenCalledWith('MEETING', {
      pid: 'cast_page',
      page_ext_data: { cast_page_type: 7, space_type: end.spaceType === 2 ? 4 : end.spaceType },
    })
  })

  it.each([
    [2, ['投屏失败', '画面卡顿, 延迟高', '没有声音']],
    [1, ['画面问题', '其他问题']],
    [4, ['画面问题', '音频问题', '其他问题']],
  ])('offers space type %s its feedback options', async (spaceType, offered) => {
    await ended({ spaceType, active: false })
    await star(2)
    expect(choices()).toEqual(offered)
  })

  it('offers "重新投屏" only for a mirror while its receiver is connected and a user is logged in', async () => {
    await ended({ spaceType: 2, active: true })
    expect(q('.score-feedback-dialog__retry')).toBeNull()
    useDeviceStore().isConnected = true
    useUserStore().token = 'T'
    await settle()
    expect(text('.score-feedback-dialog__retry')).toBe('重新投屏')
    useCastEndStore().setCastSpaceType(0)
    await settle()
    expect(q('.score-feedback-dialog__retry')).toBeNull()
  })

  it('offers no "重新投屏" while another page holds the cast business', async () => {
    useDeviceStore().isConnected = true
    useUserStore().token = 'T'
    await ended({ spaceType: 2, active: false })
    expect(text('.score-feedback-dialog__retry')).toBe('重新投屏')
    const lock = useSingleTabBusiness()
    lock.setupListeners()
    const otherPage = new BroadcastChannel(BUSINESS_CHANNEL_NAME)
    try {
      otherPage.postMessage({ action: 'start', pageId: 'other-page' })
      await vi.waitFor(() => expect(lock.isBlocked.value).toBe(true))
      await settle()
      expect(q('.score-feedback-dialog__retry')).toBeNull()
      otherPage.postMessage({ action: 'clear', pageId: 'other-page' })
      await vi.waitFor(() => expect(lock.isBlocked.value).toBe(false))
      await settle()
      expect(text('.score-feedback-dialog__retry')).toBe('重新投屏')
    } finally {
      otherPage.close()
      useSingleTabBusiness.reset()
    }
  })
})

describe('scoring', () => {
  it('reports 4 or 5 stars at once and closes with thanks', async () => {
    await ended({ spaceType: 2, active: true, reason: 1 })
    await star(5)
    expect(castReports).toHaveLength(1)
    expect(castReports[0]).toMatchObject({ sta: 1, etp: 1, exit_score: 5, sp_type: 2, im_type: 1 })
    expect(JSON.parse(decodeURIComponent(String(castReports[0].page_ext_data)))).toEqual({
      event_type: 'mirror_exit_score',
      exit_score: 5,
    })
    expect(useDialogStore().isShowCastEndDialog).toBe(false)
    expect(toasts).toEqual([{ type: 'success', text: '感谢您的反馈' }])
  })

  it('takes the stars back when the report can be neither queued nor sent', async () => {
    castReportResult = () => Promise.reject(new Error('no queue, no network'))
    await ended({ spaceType: 2, active: true })
    await star(4)
    expect(document.querySelectorAll('.score-feedback-dialog__star-label')).toHaveLength(0)
    expect(useDialogStore().isShowCastEndDialog).toBe(true)
    expect(toasts).toEqual([{ type: 'error', text: '反馈失败，请重试' }])
  })
})

describe('the feedback log', () => {
  const FEEDBACK_HEADERS = [
    'pn',
    'a',
    'aid',
    'uid',
    'code',
    'hid',
    'j',
    'f',
    'osv',
    'appv',
    'sdkv',
    'language',
    'euqid',
    'ls',
    'et',
    'version',
    'source',
    'logtype',
    'score',
    'context',
  ]

  beforeEach(() => {
    useContextStore().context = CONTEXT
    useUserStore().userInfo = { mobile: '13800138000' }
    useZVWSStore().uid = 'MB-UID-1'
  })

  async function lowScoreWithFeedback() {
    await ended({ spaceType: 0, active: false, reason: 2 })
    await star(2)
    await pick('画面问题')
    await pick('画面卡顿')
    await pick('画面模糊，不清晰')
    const area = q<HTMLTextAreaElement>('.score-feedback-dialog textarea')!
    area.value = '画面经常卡住 & 模糊'
    area.dispatchEvent(new Event('input'))
    await settle()
    const before = Math.floor(Date.now() / 1000)
    q('.score-feedback-dialog__submit')!.click()
    await settle(12)
    return before
  }

  it('writes ls as the whole seconds of the moment, cut rather than rounded', () => {
    const record = { score: 2, selectParents: [], feedback: '', selectedKeys: [], selectedNodes: [] }
    expect(buildFeedbackLogHeaders(record, 1_700_000_000_999).ls).toBe('1700000000')
  })

  it('carries the record as headers in their order, with the keys joined and the text encoded', async () => {
    const before = await lowScoreWithFeedback()
    const [log] = await emu().records('feedback.log-reports')
    const mine = log.headers.filter(([name]) => FEEDBACK_HEADERS.includes(name))
    expect(mine.map(([name]) => name)).toEqual(FEEDBACK_HEADERS)
    const value = Object.fromEntries(mine)
    expect(value).toEqual({
      pn: '13800138000',
      a: '1701',
      aid: '23303',
      uid: 'MB-UID-1',
      code: '',
      hid: busService.getHid(),
      j: 'MacBookPro18,3',
      f: 'Apple',
      osv: '14.2.1',
      appv: '6.3.78',
      sdkv: '2.8.1',
      language: 'zh-CN',
      euqid: 'MB-UID-1',
      ls: expect.stringMatching(/^\d+$/),
      et: '101,102',
      version: '1.1',
      source: '1',
      logtype: '2',
      score: '2',
      context: encodeURIComponent('画面经常卡住 & 模糊'),
    })
    expect(Number(value.ls)).toBeGreaterThanOrEqual(before)
    expect(log.body).toEqual({})
    // The HTTP layer's private headers go too.
    expect(Object.fromEntries(log.headers)['app-id']).toBe('23303')

    expect(useDialogStore().isShowCastEndDialog).toBe(false)
    expect(toasts).toEqual([{ type: 'success', text: '感谢您的反馈' }])
    expect(JSON.parse(decodeURIComponent(String(castReports[0].page_ext_data)))).toEqual({
      event_type: 'mirror_exit_score',
      exit_score: 2,
      score_types: ['画面问题'],
      score_items: ['画面卡顿', '画面模糊，不清晰'],
      score_mark: '画面经常卡住 & 模糊',
    })
  })

  it.each([
    [{ status: 200, json: { code: 500, msg: '日志服务繁忙' } }, '日志服务繁忙'],
    [{ status: 502, json: {} }, '反馈失败，请重试'],
  ])('keeps the form when the log fails (%j) and says why', async (respond, shown) => {
    await emu().addFault({ route: 'POST /', kind: 'respond', ...respond })
    await lowScoreWithFeedback()
    expect(useDialogStore().isShowCastEndDialog).toBe(true)
    expect(toasts).toEqual([{ type: 'error', text: shown }])
    expect(castReports).toEqual([])
    expect(q<HTMLTextAreaElement>('.score-feedback-dialog textarea')!.value).toBe('画面经常卡住 & 模糊')
  })
})

describe('retrying the mirror and opening a recording', () => {
  beforeEach(() => {
    useDeviceStore().isConnected = true
    useUserStore().token = 'T'
  })

  it('waits for the last mirror’s release, casts again and closes', async () => {
    const manage = useMirrorManage()
    let released!: () => void
    vi.spyOn(manage, 'waitForRtcReleased').mockReturnValue(new Promise<void>((r) => (released = r)))
    const retry = vi.fn(async () => undefined)
    useCastEndStore().retryMirrorFn = retry
    await ended({ spaceType: 2, active: true })
    q('.score-feedback-dialog__retry')!.click()
    await settle()
    expect(trackerHandlers.button_click).toHaveBeenCalledWith('MEETING', {
      buid: 'cast_button',
      pid: 'cast_page',
      page_ext_data: { cast_button_type: 25, cast_page_type: 7 },
    })
    expect(q<HTMLButtonElement>('.score-feedback-dialog__star')!.disabled).toBe(true)
    expect(retry).not.toHaveBeenCalled()
    released()
    await settle()
    expect(retry).toHaveBeenCalledTimes(1)
    expect(useDialogStore().isShowCastEndDialog).toBe(false)
  })

  it.each([
    ['while the new mirror starts', true],
    ['before it started', false],
  ])('closed %s: stops it with 10036 and starts none afterwards', async (_name, released) => {
    const manage = useMirrorManage()
    const stop = vi.spyOn(manage, 'stop')
    let release!: () => void
    vi.spyOn(manage, 'waitForRtcReleased').mockReturnValue(
      released ? Promise.resolve() : new Promise<void>((r) => (release = r)),
    )
    const retry = vi.fn(() => new Promise<void>(() => {}))
    useCastEndStore().retryMirrorFn = retry
    await ended({ spaceType: 2, active: true })
    q('.score-feedback-dialog__retry')!.click()
    await settle()
    useDialogStore().setIsShowCastEndDialog(false)
    await settle()
    expect(stop).toHaveBeenCalledWith({ code: 10036, msg: '重新投屏失败，因用户操作导致投屏中断' })
    if (!released) {
      release()
      await settle()
    }
    expect(retry).toHaveBeenCalledTimes(released ? 1 : 0)
    // The closing finished: both stores are back at their start.
    expect(useCastEndStore().retryMirrorFn).toBeNull()
  })

  it('shows a recording in its folder, and says so when it is gone or no file manager opens', async () => {
    const asked: string[] = []
    bridge.handle('entry.recorder-open-file', (path) => {
      asked.push(path)
      if (path.endsWith('gone.webm')) throw { code: 11001, message: 'the file does not exist' }
      if (path.endsWith('b.webm')) throw { code: 11003, message: 'no file manager could show the recording' }
    })
    useCastEndStore().recordingFiles = [
      { fileName: 'a.webm', outputPath: '/videos/a.webm' },
      { fileName: 'gone.webm', outputPath: '/videos/gone.webm' },
      { fileName: 'b.webm', outputPath: '/videos/b.webm' },
    ]
    await ended({ spaceType: 2, active: true })
    const opens = document.querySelectorAll<HTMLElement>('[data-testid="score-feedback-open-file"]')
    for (const open of opens) open.click()
    await settle()
    expect(asked).toEqual(['/videos/a.webm', '/videos/gone.webm', '/videos/b.webm'])
    expect(toasts).toEqual([
      { type: 'error', text: '打开失败，文件不存在' },
      { type: 'error', text: '无法打开文件夹，录屏已保存在：/videos/b.webm' },
    ])
  })
})
