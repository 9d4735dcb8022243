/*
 * Checks the meeting header's title, clock and rename dialog, and how full screen treats the
 * aside. Room, members and aside live in the meeting store, which each test fills before it mounts
 * or calls anything. The full-screen state and the rename request are fakes held in one hoisted
 * object, so a test can flip the mode or keep a request pending. Composables run directly where no
 * markup matters; the rest goes through mounted components and DOM events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { effectScope, nextTick, ref } from 'vue'
import { captureToasts } from '../../../../../../tests/support/toasts'
import { storeContainer } from '@/store'
import { useMeetingStore, type RoomMember } from '@/store/modules/meeting'
import { useZVWSStore } from '@/store/modules/zvws'
import { cleanRoomName, isValidRoomName } from './rename-room'
import { useMeetingHeader } from './use-meeting-header'
import { useMeetingTiming } from './use-meeting-timing'

/**
 * The hoisted block runs before the imports, so Vue's ref isn't available yet; fullscreen starts
 * as null and beforeEach fills it.
 */
const fakes = vi.hoisted(() => ({
  changeRoom: vi.fn(),
  fullscreen: null as unknown as {
    isFullscreen: { value: boolean }
    toggle: () => void
    exit: () => Promise<void>
  },
}))
vi.mock('@/hooks/api/use-change-room-api', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useChangeRoomApi: () => ({ changeRoomApi: fakes.changeRoom }),
}))
// The fake reads fakes.fullscreen at call time, so a component mounted in a test gets the object
// made for that test.
vi.mock('./use-page-fullscreen', () => ({ usePageFullscreen: () => fakes.fullscreen }))
vi.mock('@/utils/meeting-analytics', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  tracker: new Proxy({}, { get: () => () => undefined }),
}))

const ME = 'u-me'
const member = (uid: string, fields: Partial<RoomMember> = {}): RoomMember => ({
  uid,
  username: uid,
  ...fields,
})

let wrapper: VueWrapper | null = null
beforeEach(() => {
  storeContainer.reset()
  storeContainer()
  useZVWSStore().uid = ME
  fakes.changeRoom.mockReset()
  // A fresh ref for each test keeps watchers left from an earlier one from reacting to this test's
  // changes.
  fakes.fullscreen = { isFullscreen: ref(false), toggle: vi.fn(), exit: vi.fn(async () => undefined) }
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await nextTick()
    await Promise.resolve()
  }
}

describe('the header title', () => {
  // The member with isoper 1 is the host, and the suffix (我) appears when that member's uid is
  // mine. With spaceType 4 the room name is shown even though a host is present.
  it.each([
    ['quick cast shows the device', 4, [member('h', { isoper: 1 })], '投屏设备：会议室'],
    ['meeting without host', 0, [member(ME)], '主持人：暂无主持人'],
    ['another host', 0, [member(ME), member('h', { isoper: 1, username: '小王' })], '主持人：小王'],
    ['I am host', 0, [member(ME, { isoper: 1, username: '我自己' })], '主持人：我自己 (我)'],
  ])('%s', (_case, spaceType, members, title) => {
    const meeting = useMeetingStore()
    meeting.setRoomInfo({ code: '12345678', name: '会议室', spaceType })
    meeting.setMembers(members)
    // Outside a component, the scope owns the composable's effects, so stop() can end them before
    // the next case.
    const scope = effectScope()
    const header = scope.run(() => useMeetingHeader())!
    expect(header.state.title).toBe(title)
    expect(header.state.visible).toBe(true)
    fakes.fullscreen.isFullscreen.value = true
    expect(header.state.visible).toBe(false)
    scope.stop()
  })
})

describe('the elapsed-time clock', () => {
  // 3599 seconds still fit minutes and seconds; from 3600 an hours part appears. 86,700 seconds
  // read 24:05:00, not one day and 00:05:00.
  it.each([
    [59 * 60 + 59, '59:59'],
    [3600, '01:00:00'],
    // Whole days count on in the hours.
    [24 * 3600 + 5 * 60, '24:05:00'],
  ])('%i s after creation reads %s', (seconds, text) => {
    vi.useFakeTimers()
    // A date-time string without an offset is parsed as local time, so the expected values hold in
    // any time zone as long as createTime is read as local time too.
    const created = Date.parse('2026-12-30T10:00:00')
    useMeetingStore().setRoomInfo({ code: '1', createTime: '2026-12-30 10:00:00' })
    // The extra 400 ms must be cut off: 3599.4 seconds still read 59:59. The clock is fixed, so a
    // single tick shows the whole elapsed time instead of counting up from zero.
    const clock = useMeetingTiming({ now: () => created + seconds * 1000 + 400 })
    // The text stays at 00:00 until the first tick, one second after the start.
    expect(clock.timing.value).toBe('00:00')
    vi.advanceTimersByTime(1000)
    expect(clock.timing.value).toBe(text)
    clock.destroy()
    // A timer left after destroy() would go on ticking once its owner is gone.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('renaming the room', () => {
  // Leading and trailing blanks go, and inner runs of blanks, including the tab and the
  // ideographic space, shrink to one space. The hyphen survives cleaning and is refused by
  // validation, so both steps are needed.
  it.each([
    ['  ab   12  ', 'ab 12', true],
    ['会议\t\u3000室 1', '会议 室 1', true],
    ['', '', false],
    ['   ', '', false],
    ['a-b', 'a-b', false],
  ])('%j is cleaned to %j (valid: %s)', (typed, cleaned, valid) => {
    expect(cleanRoomName(typed)).toBe(cleaned)
    expect(isValidRoomName(cleanRoomName(typed))).toBe(valid)
  })

  // Opens the details panel and then the rename dialog, and returns its input. The member with
  // ismain 1 is me, without which the rename button isn't offered.
  async function openRename() {
    const { default: TheMeetingInfo } = await import('./TheMeetingInfo.vue')
    const meeting = useMeetingStore()
    meeting.setRoomInfo({ code: '12345678', name: '旧名', spaceType: 0 })
    meeting.setMembers([member(ME, { ismain: 1 })])
    wrapper = mount(TheMeetingInfo, { attachTo: document.body, global: { stubs: { transition: false } } })
    document.querySelector<HTMLElement>('[data-testid="meeting-details"]')!.click()
    await settle()
    expect(document.querySelector('[data-testid="meeting-code"]')!.textContent).toBe('1234 5678')
    document.querySelector<HTMLElement>('[data-testid="meeting-rename"]')!.click()
    await settle()
    const input = document.querySelector<HTMLInputElement>('[data-testid="meeting-rename-input"]')!
    expect(input.placeholder).toBe('旧名')
    return input
  }

  it('sends the cleaned name once for two quick Enters, and refuses a bad name without sending', async () => {
    const toasts = captureToasts()
    let answer!: (v: unknown) => void
    // The request stays pending until answer is called, so the second Enter below arrives while
    // the first is still running.
    fakes.changeRoom.mockImplementation(() => new Promise((r) => (answer = r)))
    const input = await openRename()

    input.value = 'a-b'
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
    await settle()
    expect(fakes.changeRoom).not.toHaveBeenCalled()
    expect(toasts).toEqual([{ type: 'error', text: '请正确输入投屏名称' }])

    input.value = '  ab   12  '
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
    await settle()
    // The typed text goes out cleaned, with the room code and my uid, and the second Enter adds no
    // call.
    expect(fakes.changeRoom.mock.calls).toEqual([[{ code: '12345678', name: 'ab 12', uid: ME }]])
    answer({ code: 200 })
    await settle()
    expect(toasts.at(-1)).toEqual({ type: 'success', text: '投屏名称修改成功' })
  })

  it('keeps the dialog and the text when the request fails, and lets the member try again', async () => {
    // The first call fails and the second succeeds. A busy flag left set after the failure would
    // block the second Enter and leave the count at 1.
    fakes.changeRoom.mockRejectedValueOnce({ code: 500, msg: 'no' }).mockResolvedValueOnce({ code: 200 })
    captureToasts()
    const input = await openRename()
    input.value = '新名'
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
    await settle()
    expect(input.value).toBe('新名')
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
    await settle()
    expect(fakes.changeRoom).toHaveBeenCalledTimes(2)
  })

  // Here ismain belongs to another member. The copy button is checked too, so the missing pencil
  // can't be explained by a panel that failed to open.
  it('offers no pencil to a member who is not the administrator', async () => {
    const { default: TheMeetingInfo } = await import('./TheMeetingInfo.vue')
    const meeting = useMeetingStore()
    meeting.setRoomInfo({ code: '1234', name: 'n', spaceType: 0 })
    meeting.setMembers([member(ME), member('boss', { ismain: 1 })])
    wrapper = mount(TheMeetingInfo, { attachTo: document.body })
    document.querySelector<HTMLElement>('[data-testid="meeting-details"]')!.click()
    await settle()
    expect(document.querySelector('[data-testid="meeting-rename"]')).toBeNull()
    expect(document.querySelector('[data-testid="meeting-copy"]')).not.toBeNull()
  })
})

describe('full screen and the aside', () => {
  async function mountToggle() {
    const { default: TheFullscreen } = await import('../footer/fullscreen/TheFullscreen.vue')
    wrapper = mount(TheFullscreen)
  }
  const setFullscreen = async (on: boolean) => {
    fakes.fullscreen.isFullscreen.value = on
    await settle()
  }

  // The columns are the aside before full screen, the member's changes during it, and the state
  // after leaving. Entering closes the aside; leaving reopens it if it was open before, unless
  // changeMeetingAside was called in between, in which case the last choice stands.
  it.each([
    ['restores an open aside', true, [] as boolean[], true],
    ['keeps a closed aside closed', false, [], false],
    ['keeps the aside the member opened during full screen', false, [true], true],
    ['keeps the aside the member opened and closed again', true, [true, false], false],
  ])('%s', async (_case, before, during, after) => {
    const meeting = useMeetingStore()
    meeting.changeMeetingAside({ visible: before })
    await mountToggle()
    await setFullscreen(true)
    expect(meeting.meetingAsideOptions.visible).toBe(false)
    for (const visible of during) meeting.changeMeetingAside({ visible })
    await setFullscreen(false)
    expect(meeting.meetingAsideOptions.visible).toBe(after)
  })

  // Same opening and closing as the last case above, but written straight to the property. That
  // doesn't count as a choice, so the aside from before full screen comes back.
  it('keeps the restore when the member only uses the handle during full screen', async () => {
    const meeting = useMeetingStore()
    meeting.changeMeetingAside({ visible: true })
    await mountToggle()
    await setFullscreen(true)
    // The handle writes the visibility alone.
    meeting.meetingAsideOptions.visible = true
    meeting.meetingAsideOptions.visible = false
    await setFullscreen(false)
    expect(meeting.meetingAsideOptions.visible).toBe(true)
  })

  // Unmounting while full screen is on must call exit, or the page would stay in that mode without
  // the component that controls it.
  it('leaves full screen when it goes away in full screen', async () => {
    await mountToggle()
    await setFullscreen(true)
    wrapper!.unmount()
    wrapper = null
    expect(fakes.fullscreen.exit).toHaveBeenCalled()
  })
})
