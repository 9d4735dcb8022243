import 'fake-indexeddb/auto'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMeetingStore } from '@/store/modules/meeting'
import TheLoudspeaker from '../footer/loudspeaker/TheLoudspeaker.vue'
import { FakeRemoteStream } from './testing/fake-room-rtc'
import { LOUDSPEAKER_AUTOPLAY_REFUSED, LOUDSPEAKER_MOUNT_ID, useLoudspeaker } from './use-loudspeaker'

const fakes = vi.hoisted(() => ({ saveStatus: vi.fn(), buttons: [] as number[] }))

vi.mock('@/hooks/business/meeting/use-member-info-change', () => ({
  useMemberInfoChange: () => ({ trigger: fakes.saveStatus }),
}))
vi.mock('@/utils/meeting-analytics', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/meeting-analytics')>()
  const tracker = {
    button_click: (_path: string, e: { page_ext_data: { cast_button_type: number } }) =>
      void fakes.buttons.push(e.page_ext_data.cast_button_type),
  }
  return { ...real, tracker }
})

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  fakes.buttons.length = 0
  fakes.saveStatus.mockResolvedValue(undefined)
})

afterEach(() => {
  document.body.innerHTML = ''
})

function arrive(speaker: ReturnType<typeof useLoudspeaker>, uid: string) {
  const stream = new FakeRemoteStream(uid, 'audio')
  useMeetingStore().remoteStreamsMap.set(stream.getId(), stream as never)
  speaker.initPlayRemoteStream(stream as never)
  return stream
}

const refuse = (stream: FakeRemoteStream) =>
  stream.emitter.emit('play-not-allowed', { streamId: stream.getId() })

describe('the loudspeaker', () => {
  it('each new stream plays, then applies the choice to all with one event and one save', async () => {
    const speaker = useLoudspeaker()
    const a = arrive(speaker, 'a')
    await flushPromises()
    expect(a.play).toHaveBeenCalledWith(document.getElementById(LOUDSPEAKER_MOUNT_ID), {
      audio: true,
      audioSlave: false,
      screen: false,
      video: false,
    })
    expect([fakes.buttons, fakes.saveStatus.mock.calls.length]).toEqual([[63], 1])
    speaker.toggle()
    const b = arrive(speaker, 'b')
    await flushPromises()
    // Off by hand: the newcomer is stopped with the rest, and the state stays 1.
    expect(fakes.buttons).toEqual([63, 64, 64])
    expect(b.stop).toHaveBeenCalled()
    expect(useMeetingStore().loudspeakerState).toBe(1)
    speaker.toggle()
    expect(a.play).toHaveBeenCalledTimes(3)
    expect(b.play).toHaveBeenCalledTimes(2)
  })

  it('a refused autoplay while on turns it off as refused; while off it changes nothing; a click clears it', () => {
    const speaker = useLoudspeaker()
    const meeting = useMeetingStore()
    const a = arrive(speaker, 'a')
    refuse(a)
    expect([meeting.loudspeakerEnable, meeting.loudspeakerState]).toEqual([
      false,
      LOUDSPEAKER_AUTOPLAY_REFUSED,
    ])
    meeting.loudspeakerState = 1
    refuse(a)
    expect(meeting.loudspeakerState).toBe(1)
    meeting.loudspeakerState = LOUDSPEAKER_AUTOPLAY_REFUSED
    speaker.toggle()
    expect([meeting.loudspeakerEnable, meeting.loudspeakerState]).toEqual([true, 1])
  })

  it("on destroy takes off only its own handlers: the streams' other users still hear them", () => {
    const speaker = useLoudspeaker()
    const meeting = useMeetingStore()
    const a = arrive(speaker, 'a')
    // Handed the same stream again, it keeps one handler, not two.
    speaker.initPlayRemoteStream(a as never)
    const owners = vi.fn()
    a.on('play-not-allowed', owners)
    expect(a.emitter.listenerCount('play-not-allowed')).toBe(2)
    // The button's own instance destroys what the room's instance was handed.
    useLoudspeaker().destroy()
    expect(a.emitter.listenerCount('play-not-allowed')).toBe(1)
    meeting.loudspeakerEnable = true
    refuse(a)
    expect(owners).toHaveBeenCalledOnce()
    expect(meeting.loudspeakerEnable).toBe(true)
    expect(a.stop).toHaveBeenCalled()
  })

  it("the button's notice follows a refusal; its close control hides it without a toggle", async () => {
    const meeting = useMeetingStore()
    const wrapper = mount(TheLoudspeaker, { attachTo: document.body })
    const notice = () => document.querySelector('[data-testid="loudspeaker-notice"]') as HTMLElement | null
    meeting.loudspeakerEnable = false
    meeting.loudspeakerState = LOUDSPEAKER_AUTOPLAY_REFUSED
    await flushPromises()
    expect(notice()?.textContent).toContain('自动播放受限，请点击扬声器播放声音')
    expect(notice()?.textContent).not.toContain('如何打开自动播放?')
    expect(notice()?.closest('.el-popper')?.getAttribute('style') ?? '').not.toContain('display: none')
    ;(document.querySelector('[data-testid="loudspeaker-notice-close"]') as HTMLElement).click()
    await flushPromises()
    expect(meeting.loudspeakerState).toBe(LOUDSPEAKER_AUTOPLAY_REFUSED)
    expect(wrapper.get('[data-testid="the-loudspeaker"] i').classes()).toContain(
      'i-svg-meeting-bar-loudspeaker-not-play',
    )
    await wrapper.get('[data-testid="the-loudspeaker"]').trigger('click')
    expect([meeting.loudspeakerEnable, meeting.loudspeakerState]).toEqual([true, 1])
    wrapper.unmount()
    expect(document.getElementById(LOUDSPEAKER_MOUNT_ID)).toBeNull()
  })
})
