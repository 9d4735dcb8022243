/*
 * Mounts the banner component with its composable replaced, so each test decides the slides and
 * sees which clicks are passed on. `build` puts the list into the hoisted `banner` object before
 * mounting, because the mocked composable reads it when the component is set up; the assertions
 * then read the rendered markup. The hook after each test unmounts the component and resets the
 * click mock and the page body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { shallowRef } from 'vue'
import type { BannerItem } from './use-banner'
import TheBanner from './TheBanner.vue'

const banner = vi.hoisted(() => ({ items: [] as BannerItem[], handleToResource: vi.fn() }))
vi.mock('./use-banner', () => ({
  // The ref is made from the items of that moment, so assigning `banner.items` later does not
  // reach a component already mounted.
  useBanner: () => ({ data: shallowRef(banner.items), handleToResource: banner.handleToResource }),
}))

let wrapper: VueWrapper | null = null

async function build(items: BannerItem[]) {
  banner.items = items
  wrapper = mount(TheBanner, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

const slide = (id: number, eventType: number): BannerItem => ({
  id,
  title: `活动${id}`,
  image: `https://img.example/${id}.png`,
  eventType,
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  banner.handleToResource.mockReset()
  document.body.innerHTML = ''
})

describe('TheBanner', () => {
  it('without items keeps an empty block of its height', async () => {
    await build([])
    expect(wrapper!.find('[data-testid="home-banner"]').exists()).toBe(true)
    expect(wrapper!.find('.el-carousel').exists()).toBe(false)
  })

  it.each([
    [1, false],
    [2, true],
  ])('%i item(s): indicator marks %s', async (count, shown) => {
    // A count of 1 cuts the pair to a single slide, which needs no indicator marks.
    await build([slide(1, 1), slide(2, 1)].slice(0, count))
    expect(wrapper!.find('.el-carousel__indicators').exists()).toBe(shown)
  })

  it('shows the pointer over slides that react and hands every clicked slide to the banner', async () => {
    const items = [slide(1, 0), slide(2, 1), slide(3, 2)]
    await build(items)
    const slides = wrapper!.findAll('[data-testid="home-banner-slide"]')
    expect(slides.map((s) => s.classes('is-clickable'))).toEqual([false, true, true])
    expect(wrapper!.findAll('img').map((i) => i.attributes('alt'))).toEqual(['活动1', '活动2', '活动3'])
    await slides[1]!.trigger('click')
    expect(banner.handleToResource).toHaveBeenCalledWith(items[1])
  })
})
