/*
 * Covers the network indicator, the share link with its invitation text, and the dialog that
 * copies it. The stores supply network results, user, room and platform, while the browser's
 * clipboard and online flag are replaced on navigator. The invitation embeds the link, and the
 * dialog copies the invitation, so the later groups compare against the same functions that the
 * earlier ones check in detail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { captureToasts } from '../../../../../../tests/support/toasts'
import { settings } from '@/settings'
import { storeContainer } from '@/store'
import { useContextStore } from '@/store/modules/context'
import { useMeetingStore } from '@/store/modules/meeting'
import { useNetworkDetectionStore } from '@/store/modules/network-detection'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import NetworkDisplay from './NetworkDisplay.vue'
import { invitationText, useShareUrl } from './use-share-url'

vi.mock('@/utils/meeting-analytics', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  tracker: new Proxy({}, { get: () => () => undefined }),
}))

const clipboard = { writeText: vi.fn(async () => undefined) }
let wrapper: VueWrapper | null = null
beforeEach(() => {
  storeContainer.reset()
  storeContainer()
  clipboard.writeText.mockClear()
  // Defined as configurable so that one test can redefine it as undefined and the next setup can
  // put the fake back.
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  // The flag is restored before the event goes out, so a listener that rereads navigator.onLine
  // sees true and no offline state leaks into the next test.
  Object.defineProperty(navigator, 'onLine', { value: true, configurable: true })
  window.dispatchEvent(new Event('online'))
  document.body.innerHTML = ''
})

const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await nextTick()
    await Promise.resolve()
  }
}

describe('the network indicator', () => {
  async function open() {
    wrapper = mount(NetworkDisplay, { attachTo: document.body })
    document.querySelector<HTMLElement>('[data-testid="network-display"]')!.click()
    await settle()
    // A missing element gives null instead of an error, which lets tests assert that a row isn't
    // rendered.
    const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? null
    return {
      text,
      level: () => document.querySelector('[data-testid="network-display"]')!.getAttribute('data-level'),
    }
  }

  it('shows latency as whole milliseconds and the loss as given', async () => {
    // The latency comes from avg, not max, and is cut rather than rounded: 23.7 reads 23ms. A loss
    // of 0 is a real value and must still be shown as 0%.
    useNetworkDetectionStore().result = { level: 'weak', max: 40, avg: 23.7, lossRate: 0 }
    const panel = await open()
    expect(panel.text('network-display-title')).toBe('网络连接较弱')
    expect(panel.text('network-display-latency')).toBe('23ms')
    expect(panel.text('network-display-loss')).toBe('0%')
    expect(panel.text('network-display-detect')).toBe('检测网络')
  })

  it('offline: the exception level, no link and no values', async () => {
    // Both the flag and the event are set before mounting, so the panel has to start out offline,
    // not merely react to a change.
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true })
    window.dispatchEvent(new Event('offline'))
    const panel = await open()
    expect(panel.level()).toBe('exception')
    expect(panel.text('network-display-title')).toBe('网络连接异常')
    expect(panel.text('network-display-detect')).toBeNull()
    expect(panel.text('network-display-latency')).toBeNull()
  })

  it('reads "N/A" for a level without a label, and "检测网络" closes the panel and opens the dialog', async () => {
    const store = useNetworkDetectionStore()
    // The cast lets in a level outside the declared type, to reach the fallback label.
    store.result = { level: 'strange' as never, max: 0, avg: 1, lossRate: 0 }
    // The spy replaces the action, so the click is counted without changing the dialog state.
    const show = vi.spyOn(store, 'showNetworkDetectionDialog').mockImplementation(() => undefined)
    const panel = await open()
    expect(panel.text('network-display-title')).toBe('网络连接N/A')
    document.querySelector<HTMLElement>('[data-testid="network-display-detect"]')!.click()
    await settle()
    expect(show).toHaveBeenCalledTimes(1)
  })
})

/**
 * Fills the stores that the link and the invitation read. The member's uid matches my own, but the
 * username differs from the user record's name, which shows which of the two a text uses.
 */
function room(name: string, platform = 'win32') {
  useContextStore().context = { appId: '78144', platform } as never
  useUserStore().userInfo = { name, icon: 'https://img/a.png' }
  useZVWSStore().uid = 'me'
  const meeting = useMeetingStore()
  meeting.setRoomInfo({ id: 77, code: '12345678', spaceType: 0 })
  meeting.setMembers([{ uid: 'me', username: '小明' }])
}

describe('the share link', () => {
  // The name is encoded twice: 'a b' becomes a%20b and then a%2520b. The icon address is encoded
  // once, so the two fields can't share one encoding step. The platform decides the from value.
  it.each([
    ['a b', 'win32', 'userName=a%2520b', 'from=zavoWindows'],
    ['张', 'darwin', 'userName=%25E5%25BC%25A0', 'from=zavoMac'],
  ])('user %j on %s', (name, platform, user, from) => {
    room(name, platform)
    const link = useShareUrl().get()
    expect(link.startsWith(`${settings.sharePageUrl}?`)).toBe(true)
    // The page address ends in a hash route, so the query behind it belongs to the URL fragment:
    // the page's own router reads it and the browser doesn't send it to the server.
    expect(settings.sharePageUrl.endsWith('/h5/#/appShare')).toBe(true)
    const query = link.slice(link.indexOf('?') + 1)
    expect(query).toBe(
      `appId=78144&meetingId=77&userIcon=https%3A%2F%2Fimg%2Fa.png&${user}&${from}&source=copyUrl`,
    )
  })

  it('holds empty user fields when no user record is kept', () => {
    room('x')
    useUserStore().userInfo = null
    expect(useShareUrl().get()).toContain('userIcon=&userName=&')
  })

  // The inviter is the member's username 小明, not the user record's name 'a b', which appears in
  // the link. The code stays in one piece here, while the dialog shows it in groups of four.
  it('the invitation: five lines with the code ungrouped and the link last', () => {
    room('a b')
    expect(invitationText().split('\n')).toEqual([
      '【小明】邀请您参加多人投屏互动',
      '手机加入：打开小程序 / Zavo投屏APP 输入投屏码即可加入投屏',
      '投 屏 码：12345678',
      '电脑加入：点击以下链接直接加入',
      useShareUrl().get(),
    ])
  })
})

describe('the share dialog', () => {
  async function openDialog() {
    const { default: TheInvite } = await import('../footer/invite/TheInvite.vue')
    wrapper = mount(TheInvite, { attachTo: document.body })
    document.querySelector<HTMLElement>('[data-testid="the-invite"]')!.click()
    await settle()
  }

  // The clicks come at 0, 100 and 200 ms, each restarting the wait. Nothing is written 199 ms
  // after the last one, and the next millisecond triggers a single copy.
  it('shows the code grouped and copies once, 200 ms after the last of three clicks', async () => {
    room('a b')
    const toasts = captureToasts()
    await openDialog()
    expect(document.querySelector('[data-testid="share-url-code"]')!.textContent).toBe('1234 5678')
    vi.useFakeTimers()
    const copy = document.querySelector<HTMLElement>('[data-testid="share-url-copy"]')!
    copy.click()
    vi.advanceTimersByTime(100)
    copy.click()
    vi.advanceTimersByTime(100)
    copy.click()
    vi.advanceTimersByTime(199)
    expect(clipboard.writeText).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    await settle()
    expect(clipboard.writeText.mock.calls).toEqual([[invitationText()]])
    expect(toasts).toEqual([{ type: 'success', text: '已复制到剪贴板，可分享给其他好友' }])
    // A successful copy leaves the dialog open.
    expect(useMeetingStore().isShareUrlVisible).toBe(true)
  })

  // Without a clipboard object the copy must end in an error toast instead of throwing on the
  // missing writeText.
  it('tells a web view without a clipboard', async () => {
    room('x')
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true })
    const toasts = captureToasts()
    await openDialog()
    vi.useFakeTimers()
    document.querySelector<HTMLElement>('[data-testid="share-url-copy"]')!.click()
    vi.advanceTimersByTime(200)
    vi.useRealTimers()
    await settle()
    expect(toasts).toEqual([{ type: 'error', text: '您的浏览器不支持剪贴板操作' }])
  })

  // The room is first set up normally and then given spaceType 9, so the mode alone keeps the
  // click from opening the dialog.
  it('in a room of no known mode the invitation is not offered: nothing opens', async () => {
    room('x')
    useMeetingStore().setRoomInfo({ id: 77, code: '12345678', spaceType: 9 })
    await openDialog()
    expect(useMeetingStore().isShareUrlVisible).toBe(false)
  })
})
