import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { loggerClient } from '@/clients/logger-client'
import { VIDEO_UNBOUND_TEXT, useVideoHooks } from '@/hooks/use-video-hooks'
import { trackerHandlers } from '@/utils/meeting-analytics/tracker-handlers'
import Video from './Video.vue'
import type { VideoHandle } from './video-handle'

let wrapper: VueWrapper | null = null
// Fake timers must be on before a player mounts, or its hide delay would run on real time. The two
// report builders are silenced but still record their calls.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(trackerHandlers, 'page_view_card_result').mockImplementation(() => undefined)
  vi.spyOn(trackerHandlers, 'button_click').mockImplementation(() => undefined)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Advances fake time by `ms` between two ticks: the first lets pending changes render, the last
 * shows what the timers changed. With 0 it still runs timers that are already due.
 */
const settle = async (ms = 0) => {
  await nextTick()
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

/**
 * Stores the mounted player in the shared `wrapper`, so a test that calls this twice must unmount
 * the first player itself; the lookup of `video` below would otherwise find the older one.
 */
async function player(props: Record<string, unknown> = {}, onRegister?: (h: VideoHandle) => void) {
  wrapper = mount(Video, {
    props: { videoUrl: 'guide.mp4', ...props, onUseRegister: onRegister },
    attachTo: document.body,
    global: { stubs: { transition: false } },
  })
  await settle()
  const video = document.querySelector('video')!
  const control = async (name: string) => {
    document.querySelector<HTMLElement>(`[data-control="${name}"]`)!.click()
    await settle()
  }
  // A control counts as shown when it is in the document and its enclosing bar or close box is not
  // hidden, since visibility is set on that container and not on the icon.
  const shown = (name: string) => {
    const el = document.querySelector<HTMLElement>(`[data-control="${name}"]`)
    return (
      el !== null &&
      el.closest<HTMLElement>('.guide-video__bar, .guide-video__close')!.style.display !== 'none'
    )
  }
  const bar = () => document.querySelector<HTMLElement>('.guide-video__bar')!
  const barShown = () => bar().style.display !== 'none'
  // The keys are read on release and bubble up to the document, where the player listens; `target`
  // lets a test send them from another element.
  const key = async (k: string, target: EventTarget = video) => {
    target.dispatchEvent(new KeyboardEvent('keyup', { key: k, bubbles: true }))
    await settle()
  }
  return { video, control, shown, bar, barShown, key }
}

describe('the guide video', () => {
  it('starts muted at 0.3, holding the focus, and plays again from the start when it ends', async () => {
    const p = await player()
    expect([p.video.paused, p.video.muted, p.video.volume]).toEqual([false, true, 0.3])
    expect(document.activeElement).toBe(p.video)
    // The pause and the jump to 12 s make the restart visible: both the position and the playing
    // state must change back.
    p.video.pause()
    p.video.currentTime = 12
    p.video.dispatchEvent(new Event('ended'))
    await settle()
    expect([p.video.currentTime, p.video.paused]).toEqual([0, false])
  })

  it('brings the sound back at 0.3 after a mute, whatever it was', async () => {
    const p = await player()
    // 0.9 is set behind the player's back while it is muted. After one full mute and unmute the
    // volume is 0.3, so the earlier level is not remembered.
    p.video.volume = 0.9
    await p.control('sound_off')
    expect(p.video.muted).toBe(false)
    await p.control('sound_on')
    await p.control('sound_off')
    expect([p.video.muted, p.video.volume]).toEqual([false, 0.3])
  })

  it('turns the volume with the arrow keys only while the video holds the focus', async () => {
    const p = await player()
    await p.control('sound_off')
    // Steps of 0.1 from 0.3: 0.2, 0.1, then 0.
    for (let i = 0; i < 3; i++) await p.key('ArrowDown')
    // Reaching 0 mutes, which sets the volume back to 0.3 meanwhile.
    expect([p.video.muted, p.video.volume]).toEqual([true, 0.3])
    // One press both unmutes and raises the volume by a step from the restored 0.3, giving 0.4.
    await p.key('ArrowUp')
    expect([p.video.muted, p.video.volume]).toEqual([false, 0.4])

    // With the focus in a text field the same key belongs to the field, so the volume must stay at
    // 0.4.
    const field = document.body.appendChild(document.createElement('input'))
    field.focus()
    await p.key('ArrowUp', field)
    expect(p.video.volume).toBe(0.4)
  })

  it.each([
    ['page_view_card_result', 'page_view_card_result', { card_id: 'help_card', pid: 'home_page' }],
    ['button_click', 'button_click', { buid: 'help_button', pid: 'connect_page' }],
  ] as const)('reports control clicks with st %s', async (st, builder, fields) => {
    const p = await player({ trackerData: { st, help_type: 2 } })
    await p.control('pause')
    await p.control('full_screen')
    // Two control clicks, two reports. `st` picks the builder and its fixed fields, and
    // `help_type` is passed on inside `page_ext_data`.
    expect(trackerHandlers[builder]).toHaveBeenCalledTimes(2)
    expect(trackerHandlers[builder]).toHaveBeenCalledWith('MEETING', {
      ...fields,
      page_ext_data: { help_type: 2 },
    })
  })

  it('reports nothing for a click on the picture, another st, or without a record', async () => {
    const p = await player({ trackerData: { st: 'page_view', help_type: 2 } })
    // A click on the picture pauses just as the control does but is not reported; the play click
    // after it is not reported either, because its `st` matches neither builder.
    p.video.click()
    await settle()
    expect(p.video.paused).toBe(true)
    await p.control('play')
    // The second player is mounted without `trackerData`, and the first has to be gone before its
    // elements can be looked up.
    wrapper!.unmount()
    const q = await player()
    await q.control('pause')
    expect(trackerHandlers.page_view_card_result).not.toHaveBeenCalled()
    expect(trackerHandlers.button_click).not.toHaveBeenCalled()
  })

  it('hides the controls as the pointer leaves, but not while it is over the bar, and after 2 s at rest', async () => {
    const p = await player()
    p.video.dispatchEvent(new PointerEvent('pointerenter'))
    await settle()
    expect(p.barShown()).toBe(true)
    // The fade out takes a frame or two once the controls are hidden.
    p.video.dispatchEvent(new PointerEvent('pointerleave'))
    // Entering the bar right after leaving the video, with no time passing between, cancels the
    // hiding; 100 ms later the bar is still there.
    p.bar().dispatchEvent(new PointerEvent('pointerenter'))
    await settle(100)
    expect(p.barShown()).toBe(true)
    p.bar().dispatchEvent(new PointerEvent('pointerleave'))
    await settle(50)
    expect(p.barShown()).toBe(false)

    // A move shows the controls again and starts the 2 s count: at 1950 ms they are still shown,
    // at 2050 ms they are gone.
    p.video.dispatchEvent(new PointerEvent('pointermove'))
    await settle(1950)
    expect(p.barShown()).toBe(true)
    await settle(100)
    expect(p.barShown()).toBe(false)
  })

  it('grows to a box above the page without its full-screen icon, with a close icon that leaves it', async () => {
    // Assigned by the register callback while the player mounts, so it is set by the time `player`
    // returns.
    let handle!: VideoHandle
    const p = await player({}, (h) => (handle = h))
    p.video.dispatchEvent(new PointerEvent('pointerenter'))
    await p.control('full_screen')
    expect(handle.isFullScreen.value).toBe(true)
    // Full screen moves the box directly under the body and out of the wrapper; leaving it must
    // bring the same box back inside, as the last line checks.
    expect(document.querySelector('.guide-video')!.parentElement).toBe(document.body)
    expect(document.querySelector('.guide-video__mask')).not.toBeNull()
    expect(p.shown('full_screen')).toBe(false)
    expect(p.shown('video_close')).toBe(true)
    await p.control('video_close')
    expect(handle.isFullScreen.value).toBe(false)
    expect(wrapper!.element.contains(document.querySelector('.guide-video'))).toBe(true)
  })
})

describe('useVideoHooks', () => {
  it('logs and does nothing before a player registers, then drives the registered one', async () => {
    const error = vi.spyOn(loggerClient, 'error').mockImplementation(() => undefined)
    const [useRegister, controls] = useVideoHooks()
    // Each control logs once when nothing is registered, and `isFullScreen` then falls back to
    // false, hence the two equal lines below.
    controls.stopPlay()
    expect(controls.isFullScreen()).toBe(false)
    expect(error.mock.calls.map(([line]) => line)).toEqual([VIDEO_UNBOUND_TEXT, VIDEO_UNBOUND_TEXT])

    // The hook's register function is handed to the player as its listener, which links the
    // controls created earlier to this player.
    const p = await player({}, useRegister)
    controls.stopPlay()
    await settle()
    expect([p.video.paused, p.video.currentTime]).toEqual([true, 0])
    // A restart also mutes, so the player is in its first state again and not merely resumed.
    controls.resetPlay()
    await settle()
    expect([p.video.paused, p.video.muted]).toEqual([false, true])
    expect(controls.isFullScreen()).toBe(false)
  })

  it('keeps exactly one pair of document listeners however often the player comes and goes', async () => {
    // The spies are set before the first mount so that its additions are counted too; they still
    // call the real methods.
    const added = vi.spyOn(document, 'addEventListener')
    const removed = vi.spyOn(document, 'removeEventListener')
    const Host = defineComponent({
      props: { on: Boolean },
      setup: (props) => () => (props.on ? h(Video) : null),
    })
    const host = mount(Host, { props: { on: true }, attachTo: document.body })
    for (let i = 0; i < 5; i++) {
      await host.setProps({ on: false })
      await host.setProps({ on: true })
    }
    // Additions minus removals give the listeners still in place. Six mounts and five unmounts
    // must leave one of each type, and the final unmount none.
    const count = (spy: typeof added, type: string) => spy.mock.calls.filter(([t]) => t === type).length
    for (const type of ['keyup', 'click']) expect(count(added, type) - count(removed, type)).toBe(1)
    host.unmount()
    for (const type of ['keyup', 'click']) expect(count(added, type) - count(removed, type)).toBe(0)
  })
})
