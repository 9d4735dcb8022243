/*
 * Mounts the two microphone components and reads the rendered markup back. Status picks the icon
 * or hides the component, the sound level becomes a vertical shift of the wave, and the size sets
 * the height of the wave's window.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import MemberMicrophone from './MemberMicrophone.vue'
import Microphone from './Microphone.vue'

const icons = { onIcon: 'on-i', offIcon: 'off-i', errorIcon: 'error-i' }

describe('the microphone icons', () => {
  // Level 0 pushes the wave fully below its window and 100 fills it; 130 gives the same 0% as 100,
  // so a louder value can't shift it past the top.
  it.each([
    [0, 'translateY(100%)'],
    [100, 'translateY(0%)'],
    [130, 'translateY(0%)'],
  ])('a wave of %s fills the window to %s', (soundWave, transform) => {
    const w = mount(Microphone, {
      props: { ...icons, status: 'on', soundWave, iconSoundWaveOption: { w: 10, h: 15, t: 6 } },
    })
    expect(w.get('[data-testid="microphone-wave"]').attributes('style')).toContain(transform)
  })

  it('off and error show their icon only; another status shows nothing', () => {
    const off = mount(Microphone, {
      props: { ...icons, status: 'error', iconSoundWaveOption: { w: 10, h: 15, t: 6 } },
    })
    expect(off.find('i').classes()).toContain('error-i')
    expect(off.find('[data-testid="microphone-wave"]').exists()).toBe(false)
    expect(mount(Microphone, { props: { ...icons, status: 'busy' } }).html()).not.toContain('microphone')
    expect(mount(MemberMicrophone, { props: { status: 'busy' } }).html()).not.toContain('microphone')
  })

  // The first size is the base of the scale: 12.5px at 24 becomes 12.5 × 48 / 24 = 25px at 48.
  it('scales the window given for its first size with later sizes', async () => {
    const w = mount(MemberMicrophone, { props: { status: 'on', size: 24, soundWave: 50 } })
    const style = () => w.get('.microphone-wave').attributes('style')
    expect(style()).toContain('height: 12.5px')
    await w.setProps({ size: 48 })
    expect(style()).toContain('height: 25px')
  })
})
