import 'fake-indexeddb/auto'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ZavoIMFactory } from '@/packages/zavo-im/zavo-im-factory'
import type { ZavoIMService } from '@/packages/zavo-im/zavo-im-service'
import { storeContainer } from '@/store'
import { useMeetingStore } from '@/store/modules/meeting'
import { useZVWSStore } from '@/store/modules/zvws'
import MeetingMain from './MeetingMain.vue'
import { useMouseInCloudDesktop } from './use-mouse-in-cloud-desktop'

const desktop = vi.hoisted(() => ({ trigger: vi.fn(), destroy: vi.fn() }))
vi.mock('./use-cloud-desktop', () => ({ useCloudDesktop: () => desktop }))

let emit: ReturnType<typeof vi.fn>
let keyboard: ReturnType<typeof vi.fn>

beforeEach(() => {
  storeContainer.reset()
  storeContainer()
  document.body.innerHTML = ''
  desktop.trigger.mockReset().mockResolvedValue(undefined)
  desktop.destroy.mockReset().mockResolvedValue(undefined)
  emit = vi.fn().mockResolvedValue(undefined)
  vi.spyOn(ZavoIMFactory, 'getIMService').mockReturnValue({ emit } as unknown as ZavoIMService)
  keyboard = vi.fn()
  useZVWSStore().uid = 'me'
  const meeting = useMeetingStore()
  meeting.setRoomInfo({ id: 5, code: '123456', cloudType: 2 })
  meeting.cloudClient = { enableKeyboardListener: keyboard, enableSound: vi.fn() } as object
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

const makeHost = (host: boolean) =>
  useMeetingStore().setMembers([
    { uid: 'me', isoper: host ? 1 : 0 },
    { uid: 'other', isoper: host ? 0 : 1 },
  ])
const syncs = () => emit.mock.calls.filter(([e]) => e === 'notify-cloud-application-sync-input-focus-state')

describe('meeting-main', () => {
  const focusCases = ['body', 'input', 'textarea', 'div', 'none'] as const
  const cases = focusCases.flatMap((focus) =>
    [true, false].flatMap((host) => [true, false].map((ready) => [focus, host, ready] as const)),
  )
  it.each(cases)('keyboard policy: focus on %s, host %s, ready %s', async (focus, host, ready) => {
    makeHost(host)
    useMeetingStore().cloudDesktopReady = ready
    if (focus === 'none') vi.spyOn(document, 'activeElement', 'get').mockReturnValue(null)
    else if (focus !== 'body') {
      const el = document.createElement(focus)
      el.tabIndex = 0
      document.body.appendChild(el)
      el.focus()
    }
    const wrapper = mount(MeetingMain, { attachTo: document.body })
    await nextTick()
    const state = useMeetingStore().cloudDesktopKeyboardState
    expect(state).toBe(!ready ? -1 : focus === 'body' && host ? 1 : 0)
    wrapper.unmount()
  })

  it('captures the keyboard once the host moves the focus from a field to the page', async () => {
    makeHost(true)
    useMeetingStore().cloudDesktopReady = true
    const field = document.createElement('input')
    document.body.appendChild(field)
    field.focus()
    const wrapper = mount(MeetingMain, { attachTo: document.body })
    await nextTick()
    expect(keyboard.mock.calls).toEqual([[false]])
    field.blur()
    window.dispatchEvent(new FocusEvent('blur'))
    document.dispatchEvent(new FocusEvent('focusout'))
    await vi.waitFor(() => expect(keyboard.mock.calls).toEqual([[false], [true]]))
    wrapper.unmount()
  })

  it('asks for the input focus once on becoming host, not on losing it; the desktop lets a non-host through', async () => {
    makeHost(false)
    const wrapper = mount(MeetingMain, { attachTo: document.body })
    await nextTick()
    expect(syncs()).toHaveLength(0)
    const el = wrapper.get('#zavo-cloud-desktop')
    expect(el.classes()).toContain('passive')
    makeHost(true)
    await nextTick()
    expect(syncs()).toHaveLength(1)
    expect(el.classes()).not.toContain('passive')
    makeHost(false)
    await nextTick()
    expect(syncs()).toHaveLength(1)
    wrapper.unmount()
  })

  it('starts the desktop on mount, asks at once when already host, ends it on unmount', async () => {
    makeHost(true)
    const wrapper = mount(MeetingMain, { attachTo: document.body })
    expect(desktop.trigger).toHaveBeenCalledTimes(1)
    expect(desktop.trigger.mock.calls[0]![0].value.id).toBe('zavo-cloud-desktop')
    expect(syncs()).toHaveLength(1)
    wrapper.unmount()
    expect(desktop.destroy).toHaveBeenCalledTimes(1)
  })

  it.each([
    [3, true],
    [2, false],
  ])('cloudType %s: a wheel turn over the desktop is cancelled: %s', async (cloudType, cancelled) => {
    useMeetingStore().roomInfo!.cloudType = cloudType
    const wrapper = mount(MeetingMain, { attachTo: document.body })
    const wheel = new WheelEvent('wheel', { cancelable: true, bubbles: true })
    wrapper.get('#zavo-cloud-desktop').element.dispatchEvent(wheel)
    expect(wheel.defaultPrevented).toBe(cancelled)
    wrapper.unmount()
    const after = new WheelEvent('wheel', { cancelable: true })
    wrapper.element.querySelector('#zavo-cloud-desktop')?.dispatchEvent(after)
    expect(after.defaultPrevented).toBe(false)
  })

  it('shows the input box only while the cloud input has the focus and I am host', async () => {
    makeHost(false)
    const meeting = useMeetingStore()
    meeting.cloudApplicationInputVisible = true
    const wrapper = mount(MeetingMain, { attachTo: document.body })
    await nextTick()
    const box = () => wrapper.get('[data-testid="cloud-application-input"]')
    expect(box().isVisible()).toBe(false)
    makeHost(true)
    await nextTick()
    await nextTick()
    expect(box().isVisible()).toBe(true)
    expect(document.activeElement?.tagName).toBe('TEXTAREA')
    wrapper.unmount()
  })
})

describe('pointer over the cloud desktop', () => {
  beforeEach(() => useMouseInCloudDesktop.reset())
  const move = (x: number, y: number) =>
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: x, clientY: y }))

  it('the strips are the lowest and rightmost 255 px; nothing holds before an element is set', () => {
    const mouse = useMouseInCloudDesktop()
    move(10, 590)
    expect([mouse.inArea.value, mouse.inBottomTriggerArea.value]).toEqual([false, false])
    const el = document.createElement('div')
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({
      left: 100,
      top: 50,
      width: 1000,
      height: 600,
    } as DOMRect)
    mouse.setCloudDesktopElement(el)
    move(100 + 10, 50 + 600 - 255)
    expect([mouse.inArea.value, mouse.inBottomTriggerArea.value, mouse.inRightTriggerArea.value]).toEqual([
      true,
      true,
      false,
    ])
    move(100 + 1000 - 255, 50 + 600 - 256)
    expect([mouse.inBottomTriggerArea.value, mouse.inRightTriggerArea.value]).toEqual([false, true])
    move(100 + 1000 - 256, 50 + 700)
    expect([mouse.inArea.value, mouse.inBottomTriggerArea.value, mouse.inRightTriggerArea.value]).toEqual([
      false,
      false,
      false,
    ])
  })
})
