/*
 * Mounts the autoplay guide, opens it through its exposed method and checks that only its own
 * button, not a click beside it, closes it. Visibility is read from the dialog's overlay in the
 * document, since the dialog is looked up there and not in the wrapper.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import NotAllowPlayGuide from './NotAllowPlayGuide.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/**
 * Real 20 ms pauses, because the dialog may finish opening or closing on timers as well as on
 * ticks.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 20))
  }
}
const guide = () => document.querySelector<HTMLElement>('[data-testid="not-allow-play-guide"]')
/**
 * A closed dialog may stay in the document with its overlay hidden, so presence alone does not
 * count as shown.
 */
const shown = () => !!guide() && guide()!.closest<HTMLElement>('.el-overlay')?.style.display !== 'none'

describe('NotAllowPlayGuide', () => {
  it('opens with its steps and picture, stays open on an outside click, and closes on "我知道了"', async () => {
    wrapper = mount(NotAllowPlayGuide, { attachTo: document.body, global: { stubs: { transition: false } } })
    await settle()
    expect(shown()).toBe(false)

    ;(wrapper.vm as unknown as { open(): void }).open()
    await settle()
    expect(shown()).toBe(true)
    expect(guide()!.textContent).toContain('在左侧导航栏中选择「自动播放」')
    // The picture is a packaged asset: a missing file would leave the column empty without a word.
    const picture = guide()!.querySelector<HTMLImageElement>('img.not-allow-play-guide__picture')
    // The bundler may inline the picture as a data address or keep a file path; either is
    // accepted.
    expect(picture?.getAttribute('src')).toMatch(/^data:image\/svg\+xml|not-allow-play-guide\.svg/)

    // Element Plus counts an overlay click only when press and release both land on the overlay,
    // so a bare `click()` would prove nothing.
    document.querySelector<HTMLElement>('.el-overlay-dialog')!.dispatchEvent(new MouseEvent('mousedown'))
    document.querySelector<HTMLElement>('.el-overlay-dialog')!.dispatchEvent(new MouseEvent('mouseup'))
    document.querySelector<HTMLElement>('.el-overlay-dialog')!.click()
    await settle()
    expect(shown()).toBe(true)

    guide()!.querySelector<HTMLElement>('.not-allow-play-guide__ok')!.click()
    await settle()
    expect(shown()).toBe(false)
  })
})
