import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { storeContainer } from '@/store'
import { useDialogStore } from '@/store/modules/dialog'
import { trackerHandlers } from '@/utils/meeting-analytics/tracker-handlers'
import { Message } from '@/utils/message'
import QRCodeLogin from './QRCodeLogin.vue'

type Reply = { status: number; token?: string } | Error
const api = vi.hoisted(() => ({
  polled: [] as string[],
  reported: [] as string[],
  /** Replies of the polls still running, resolved by the test. */
  pending: [] as ((reply: Reply) => void)[],
  init: vi.fn<(token: string | null) => Promise<void>>(),
  draw: vi.fn<() => Promise<void>>(),
}))
vi.mock('qrcode', () => ({ default: { toCanvas: () => api.draw() } }))
vi.mock('@/hooks/api/use-polling-qrcode-status-api', () => ({
  usePollingQRCodeStatusApi: () => ({
    pollingQRCodeStatusApi: (code: string) => {
      api.polled.push(code)
      return new Promise((resolve, reject) =>
        api.pending.push((r) =>
          r instanceof Error ? reject(r) : resolve({ code: 200, message: '', data: r }),
        ),
      )
    },
  }),
}))
vi.mock('@/hooks/api/use-report-qrcode-status-api', () => ({
  useReportQRCodeStatusApi: () => ({
    reportQRCodeStatusApi: (code: string) => {
      api.reported.push(code)
      return Promise.resolve({ code: 200 })
    },
  }),
}))
vi.mock('@/hooks/business/user/use-user-data', () => ({ useUserData: () => ({ init: api.init }) }))

let wrapper: VueWrapper | null = null
let events: { st: string; sn: string; fields: Record<string, unknown> }[]

beforeEach(() => {
  vi.useFakeTimers()
  storeContainer.reset()
  storeContainer()
  Object.assign(api, { polled: [], reported: [], pending: [] })
  api.init.mockReset().mockResolvedValue(undefined)
  api.draw.mockReset().mockResolvedValue(undefined)
  events = []
  for (const name of ['app_login_2004', 'app_login_2005'] as const)
    vi.spyOn(trackerHandlers, name).mockImplementation((_key, fields) => {
      events.push({ st: name, sn: name, fields })
      return Promise.resolve()
    })
  vi.spyOn(Message, 'success')
  useDialogStore().setIsShowLoginDialog(true)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

const show = async () => {
  wrapper = mount(QRCodeLogin)
  await flushPromises()
  return wrapper
}
const status = () => Number(wrapper!.attributes('data-status'))
const text = () => wrapper!.text()
/** Lets the 2 s timer fire and answers the poll it sent. */
const pollAnswers = async (reply: Reply) => {
  await vi.advanceTimersByTimeAsync(2000)
  expect(api.pending).toHaveLength(1)
  api.pending.shift()!(reply)
  await flushPromises()
}
const kinds = () => events.map((e) => [e.st, e.fields.sta, e.fields.et ?? null])

describe('QRCodeLogin', () => {
  it('shows a 14-digit code, reports it and polls it 2 s later', async () => {
    await show()
    expect(api.reported).toHaveLength(1)
    expect(api.reported[0]).toMatch(/^\d{14}$/)
    expect(api.polled).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1999)
    expect(api.polled).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(api.polled).toEqual(api.reported)
  })

  it.each([
    [4, 'expired', '二维码已失效', '刷新二维码'],
    [5, 'failed', '扫码登录失败', '登录失败，请\u00a0刷新\u00a0重新扫码登录'],
  ])(
    'scanned then %i (%s): one before, one after with its reason, polling stops',
    async (final, _name, et, shown) => {
      await show()
      await pollAnswers({ status: 1 })
      await pollAnswers({ status: 2 })
      expect(text()).toContain('扫码成功')
      expect(text()).toContain('请在微信小程序中完成登录，或\u00a0刷新\u00a0重新扫码登录')
      await pollAnswers({ status: final })
      expect(text()).toContain(shown)
      expect(kinds()).toEqual([
        ['app_login_2004', 1, null],
        ['app_login_2005', 0, et],
      ])
      await vi.advanceTimersByTimeAsync(10_000)
      expect(api.pending).toHaveLength(0)
    },
  )

  it('a second scan after the server answered 1 again sends a second before event', async () => {
    await show()
    await pollAnswers({ status: 2 })
    await pollAnswers({ status: 1 })
    await pollAnswers({ status: 2 })
    expect(kinds()).toEqual([
      ['app_login_2004', 1, null],
      ['app_login_2004', 1, null],
    ])
  })

  it.each([
    ['loads the user: the dialog closes without a toast', true, 3, [['app_login_2005', 1, null]]],
    ['fails to load the user: status 5 and the refresh link', false, 5, [['app_login_2005', 0, 'boom']]],
  ])('confirmed, %s', async (_name, loads, after, reported) => {
    if (!loads) api.init.mockRejectedValue(new Error('boom'))
    await show()
    await pollAnswers({ status: 2 })
    await pollAnswers({ status: 3, token: 'tok-1' })
    expect(api.init).toHaveBeenCalledWith('tok-1')
    expect(status()).toBe(after)
    expect(useDialogStore().isShowLoginDialog).toBe(!loads)
    expect(kinds().slice(1)).toEqual(reported)
    expect(Message.success).not.toHaveBeenCalled()
    if (!loads) expect(text()).toContain('登录失败，请\u00a0刷新\u00a0重新扫码登录')
  })

  it('a failed poll or drawing shows "二维码错误" and stops; "刷新" makes a new code', async () => {
    await show()
    await pollAnswers(new Error('offline'))
    expect(status()).toBe(0)
    expect(text()).toContain('二维码错误')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.pending).toHaveLength(0)
    api.draw.mockRejectedValueOnce(new Error('canvas'))
    await wrapper!.find('button.qrcode-login__pill').trigger('click')
    await flushPromises()
    expect(status()).toBe(0)
    expect(api.reported).toHaveLength(1)
    await wrapper!.find('button.qrcode-login__pill').trigger('click')
    await flushPromises()
    expect(status()).toBe(1)
    expect(api.reported).toHaveLength(2)
    expect(api.reported[1]).not.toBe(api.reported[0])
  })

  it('a refresh while a poll runs: the old code\u2019s 4 is dropped, its 3 still logs in', async () => {
    await show()
    /** Scanned, then a poll in flight when the user presses the link for a new code. */
    const refreshDuringPoll = async () => {
      await pollAnswers({ status: 2 })
      await vi.advanceTimersByTimeAsync(2000)
      expect(api.pending).toHaveLength(1)
      await wrapper!.find('a.qrcode-login__link').trigger('click')
      await flushPromises()
      return api.pending.shift()!
    }
    const answerOld = await refreshDuringPoll()
    answerOld({ status: 4 })
    await flushPromises()
    expect(status()).toBe(1)
    await vi.advanceTimersByTimeAsync(2000)
    // The new code goes on being polled.
    expect(api.polled.at(-1)).toBe(api.reported[1])

    const answerSecond = await refreshDuringPoll()
    expect(api.init).not.toHaveBeenCalled()
    answerSecond({ status: 3, token: 'late' })
    await flushPromises()
    expect(api.init).toHaveBeenCalledWith('late')
    expect(useDialogStore().isShowLoginDialog).toBe(false)
  })

  it('a confirmation that arrives after the panel went still logs in; no poll follows', async () => {
    await show()
    await vi.advanceTimersByTimeAsync(2000)
    wrapper!.unmount()
    wrapper = null
    api.pending.shift()!({ status: 3, token: 'after-unmount' })
    await flushPromises()
    expect(api.init).toHaveBeenCalledWith('after-unmount')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.polled).toHaveLength(1)
  })
})
