/*
 * Drives the cast-to-television dialog and the header button through the DOM, with the message
 * service replaced by the four fakes in bus. A cast goes from code lookup to state query to
 * invitation, and the store then records the television's prefixed uid. That record is what turns
 * the header button from inviting into taking the television out. Stores, fakes and document are
 * renewed around each test, because the components share them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { captureToasts } from '../../../../../../tests/support/toasts'
import { storeContainer } from '@/store'
import { useDeviceStore } from '@/store/modules/device'
import { useMeetingStore } from '@/store/modules/meeting'
import { useZVWSStore } from '@/store/modules/zvws'
import CastingOnTvDialog from './CastingOnTvDialog.vue'
import TheCastTv from './TheCastTv.vue'
import { castTvFailureText, televisionUidOf } from './use-cast-tv'

/**
 * Hoisted because vi.mock factories are moved above the imports and would otherwise reach bus
 * before it is initialised.
 */
const bus = vi.hoisted(() => ({
  parsePinCode: vi.fn(),
  queryReceiverState: vi.fn(),
  inviteReceiverJoinMeeting: vi.fn(),
  notifyReceiverExitMeeting: vi.fn(),
}))
vi.mock('@/clients/mb', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useMbService: () => bus,
}))
// The confirm box answers "确认" at once.
vi.mock('@/hooks/use-confirm', () => ({
  useConfirm: () => ({ trigger: (o: { confirmFn: () => Promise<unknown> }) => o.confirmFn() }),
}))
// The proxy answers any property with a function that does nothing, so tracking calls need no list
// of names here.
vi.mock('@/utils/meeting-analytics', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  trackerFactory: new Proxy({}, { get: () => () => undefined }),
}))

let wrapper: VueWrapper | null = null
beforeEach(() => {
  storeContainer.reset()
  storeContainer()
  // mockReset also removes implementations, so the default answers below have to be set after this
  // loop.
  for (const fn of Object.values(bus)) fn.mockReset()
  bus.parsePinCode.mockResolvedValue({ uid: 'TvUid9' })
  bus.queryReceiverState.mockResolvedValue({ state: 0 })
  bus.inviteReceiverJoinMeeting.mockResolvedValue({ state: 1 })
  useZVWSStore().uid = 'me'
  useMeetingStore().setRoomInfo({ id: 77, code: '12345678', spaceType: 0 })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Lets chained promises and the renders they cause finish. Six rounds cover the lookup, query and
 * invitation steps without real timers, so a longer chain may need more rounds.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) {
    await nextTick()
    await Promise.resolve()
  }
}

async function openDialog() {
  wrapper = mount(CastingOnTvDialog, { attachTo: document.body })
  ;(wrapper.vm as unknown as { open: () => void }).open()
  await settle()
  const input = document.querySelector<HTMLInputElement>('[data-testid="casting-on-tv-input"]')!
  const button = document.querySelector<HTMLButtonElement>('[data-testid="casting-on-tv-confirm"]')!
  // Setting value from script fires no event, so the input event is sent by hand for the component
  // to notice the text.
  const type = async (text: string) => {
    input.value = text
    input.dispatchEvent(new Event('input'))
    await settle()
  }
  return { input, button, type }
}

describe('the cast-code field', () => {
  // The hyphens, spaces, the letter x and the full-width ６ drop out, leaving 12345678901, which is
  // shown as 4 + 4 + 3 digits.
  it('keeps ASCII digits only and shows them in groups of four', async () => {
    const d = await openDialog()
    await d.type('12-34 5６6 78-9 0x1')
    expect(d.input.value).toBe('1234 5678 901')
  })

  // Four digits are too few and five are enough, which pins the lower limit from both sides.
  it.each([
    ['1234', true],
    ['12345', false],
  ])('%s leaves "投屏" disabled: %s', async (code, disabled) => {
    const d = await openDialog()
    await d.type(code)
    expect(d.button.disabled).toBe(disabled)
    d.input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
    await settle()
    // Enter keeps the button's rule.
    expect(bus.parsePinCode).toHaveBeenCalledTimes(disabled ? 0 : 1)
  })
})

describe('inviting a television', () => {
  // The looked-up uid is TvUid9 in both cases. When the connected device has that uid, the query
  // goes to its connection id S-1 over sender-lan; when it is another device, the query goes to
  // the uid itself over rs-wan.
  it.each([
    ['the LAN-connected television by its connection id', 'TvUid9', ['S-1', { spaceType: 0 }, 'sender-lan']],
    ['another television over the internet by its uid', 'other', ['TvUid9', { spaceType: 0 }, 'rs-wan']],
  ])('reaches %s', async (_case, connectedUid, query) => {
    useDeviceStore().info = { uid: connectedUid, isLanConnect: true, pncrm: { sid: 'S-1' } } as never
    const toasts = captureToasts()
    const d = await openDialog()
    await d.type('123456')
    d.button.click()
    await settle()
    expect(bus.parsePinCode).toHaveBeenCalledWith('123456')
    expect(bus.queryReceiverState.mock.calls).toEqual([query])
    // The invitation must take the same address and route as the query. The numeric room id 77 is
    // sent as the string '77'.
    expect(bus.inviteReceiverJoinMeeting.mock.calls).toEqual([
      [query[0], { deskUid: '', meetingID: '12345678', checkLogin: 1, roomID: '77' }, query[2]],
    ])
    // The record holds the television's uid even when the messages went to the connection id.
    expect(useMeetingStore().inviteTVScreencastUid).toBe('TV_TvUid9')
    expect(toasts).toEqual([{ type: 'success', text: '投屏成功' }])
    expect(wrapper!.emitted('success')).toHaveLength(1)
  })

  // State 1 stops the flow after the query. The typed code stays in the field and the button is
  // enabled again, so the user can retry without typing.
  it('refuses a casting television before any invitation, keeping the code', async () => {
    bus.queryReceiverState.mockResolvedValue({ state: 1 })
    const toasts = captureToasts()
    const d = await openDialog()
    await d.type('123456')
    d.button.click()
    await settle()
    expect(bus.inviteReceiverJoinMeeting).not.toHaveBeenCalled()
    expect(toasts).toEqual([{ type: 'error', text: '你连接的设备正在投屏中，请稍候再试' }])
    expect(d.input.value).toBe('1234 56')
    expect(d.button.disabled).toBe(false)
  })

  // Codes 222, 221, 8002 and 8003 have fixed texts that win over the msg 'x'. 8001 shows its own
  // msg, and 500 without a msg falls back to the general text.
  it.each([
    [{ code: 222, msg: 'x' }, '你连接的设备正在投屏中，请稍后再试'],
    [{ code: 221, msg: 'x' }, '投屏码不存在'],
    [{ code: 8002, msg: 'x' }, '你连接的设备未登录，请扫描电视端二维码登录后再投屏'],
    [{ code: 8003, msg: 'x' }, '电视端正在加载中，请稍后重试'],
    [{ code: 8001, msg: '邀请收端加入会议失败，响应超时' }, '邀请收端加入会议失败，响应超时'],
    [{ code: 500 }, '投屏失败'],
  ])('failure %j reads %s', (error, text) => {
    expect(castTvFailureText(error)).toBe(text)
  })

  it('while an invitation runs, "取消" does not close the dialog and "投屏" stays busy', async () => {
    let answer!: (v: unknown) => void
    // The promise stays open until answer is called, which holds the dialog in its busy state for
    // the clicks below.
    bus.inviteReceiverJoinMeeting.mockImplementation(() => new Promise((r) => (answer = r)))
    captureToasts()
    const d = await openDialog()
    await d.type('123456')
    d.button.click()
    await settle()
    document.querySelector<HTMLElement>('[data-testid="casting-on-tv-cancel"]')!.click()
    d.button.click()
    await settle()
    expect(wrapper!.emitted('cancel')).toBeUndefined()
    // The second click on the confirm button came during the open request and must not send
    // another invitation.
    expect(bus.inviteReceiverJoinMeeting).toHaveBeenCalledTimes(1)
    expect(d.button.disabled).toBe(true)
    answer({ state: 1 })
    await settle()
    expect(useMeetingStore().inviteTVScreencastUid).toBe('TV_TvUid9')
  })

  it('a failed code lookup shows its toast and keeps the dialog open', async () => {
    bus.parsePinCode.mockRejectedValue({ code: 222, msg: 'busy' })
    const toasts = captureToasts()
    const d = await openDialog()
    await d.type('123456')
    d.button.click()
    await settle()
    expect(toasts).toEqual([{ type: 'error', text: '你连接的设备正在投屏中，请稍后再试' }])
    expect(document.querySelector('[data-testid="casting-on-tv-dialog"]')).not.toBeNull()
    expect(useMeetingStore().inviteTVScreencastUid).toBeNull()
  })
})

describe('taking the television out', () => {
  // The prefix is removed in upper or lower case, but the uid behind it keeps its case; lowering
  // the whole record would address abc9 instead of AbC9.
  it.each([
    ['TV_AbC9', 'AbC9'],
    ['tv_AbC9', 'AbC9'],
    ['AbC9', 'AbC9'],
  ])('%s is told as %s, keeping its case', (record, uid) => {
    expect(televisionUidOf(record)).toBe(uid)
  })

  it('the button flips its label, and a failing exit notice still clears the record', async () => {
    vi.useFakeTimers()
    bus.notifyReceiverExitMeeting.mockRejectedValue({ code: 8000 })
    wrapper = mount(TheCastTv, { attachTo: document.body })
    const label = () => document.querySelector('[data-testid="cast-tv-label"]')!.textContent
    expect(label()).toBe('投到另一台电视')
    useMeetingStore().setInviteTVScreencastUid('TV_AbC9')
    await nextTick()
    expect(label()).toBe('将电视退出当前投屏')
    document.querySelector<HTMLElement>('[data-testid="cast-tv"]')!.click()
    document.querySelector<HTMLElement>('[data-testid="cast-tv"]')!.click()
    await Promise.resolve()
    // The async variant also lets promise callbacks run between timers, so the rejected notice is
    // handled before the checks. The two clicks above lead to a single notice.
    await vi.advanceTimersByTimeAsync(300)
    expect(bus.notifyReceiverExitMeeting.mock.calls).toEqual([['AbC9']])
    await nextTick()
    expect(useMeetingStore().inviteTVScreencastUid).toBe('')
    expect(label()).toBe('投到另一台电视')
  })
})
