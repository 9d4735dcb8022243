/*
 * Checks the avatar's square size and how the shown picture follows the user's icon. `FakeImage`
 * replaces the global `Image` and records each instance, so a test decides when a picture loads or
 * fails by calling `onload` or `onerror` on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { storeContainer } from '@/store'
import { useUserStore } from '@/store/modules/user'
import UserAvatar from './UserAvatar.vue'

/** Pictures that load or fail when the test says so. */
class FakeImage {
  static made: FakeImage[] = []
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  src = ''
  constructor() {
    FakeImage.made.push(this)
  }
}

let wrapper: VueWrapper | null = null
beforeEach(() => {
  storeContainer.reset()
  storeContainer()
  // Emptied for each test, because the tests pick pictures by their index.
  FakeImage.made = []
  vi.stubGlobal('Image', FakeImage)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.unstubAllGlobals()
})

const picture = () => wrapper!.find('img').attributes('src') ?? ''

describe('the user avatar', () => {
  it.each([
    [undefined, 48],
    ['small', 48],
    ['mini', 30],
  ])('is %s: %i square', (size, px) => {
    wrapper = mount(UserAvatar, { props: size ? { size } : {} })
    expect(wrapper.find('img').attributes('width')).toBe(String(px))
  })

  it('shows a new picture only once it has loaded, keeps the current one when it fails', async () => {
    const user = useUserStore()
    wrapper = mount(UserAvatar)
    expect(picture()).toContain('default_avatar')
    user.userInfo = { icon: 'https://x/a.png' }
    await nextTick()
    expect(picture()).toContain('default_avatar')
    // Index 0 is the first icon's picture: showing the default avatar creates no `Image`.
    FakeImage.made[0].onload!()
    await nextTick()
    expect(picture()).toBe('https://x/a.png')

    user.userInfo = { icon: 'https://x/broken.png' }
    await nextTick()
    FakeImage.made[1].onerror!()
    await nextTick()
    expect(picture()).toBe('https://x/a.png')

    // Without user info the default avatar is back after one tick, with no load to wait for.
    user.userInfo = null
    await nextTick()
    expect(picture()).toContain('default_avatar')
  })
})
