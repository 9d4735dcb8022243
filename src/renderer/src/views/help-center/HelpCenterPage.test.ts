/*
 * Mounts the whole help centre page in the document and checks its tabs, outlines, pictures and
 * links as a user meets them. Before a test come a new store, a fake bridge and a spy that
 * collects the help type of each page view; `show` then mounts the page and `tab` switches it,
 * both waiting for the redraw. The expected counts come from the tutorial and FAQ entry lists, so
 * adding or removing a section, question, picture or link there means changing the numbers here.
 */
import { createPinia, setActivePinia } from 'pinia'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { trackerHandlers } from '@/utils/meeting-analytics/tracker-handlers'
import { faqAnchors, faqGroups } from './components/faq-entries'
import { tutorialEntries } from './components/tutorial-entries'
import HelpCenterPage from './HelpCenterPage.vue'

let wrapper: VueWrapper | null = null
let helpTypes: unknown[]

const $ = (sel: string) => document.body.querySelector(sel) as HTMLElement | null
/**
 * Five ticks rather than one, because a redraw can trigger further updates that land in later
 * ticks.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}
const show = async () => {
  wrapper = mount(HelpCenterPage, { attachTo: document.body })
  await flush()
}
const tab = async (value: string) => {
  $(`[data-tab="${value}"]`)!.click()
  await flush()
}
/**
 * Raw `href` attributes, "#" included; the `href` property would give the full address instead.
 */
const outline = () =>
  [...document.body.querySelectorAll('.el-anchor__link')].map((a) => a.getAttribute('href'))

beforeEach(() => {
  setActivePinia(createPinia())
  setBridge(new FakeBridge())
  helpTypes = []
  vi.spyOn(trackerHandlers, 'page_view').mockImplementation((_key, fields) =>
    helpTypes.push((fields?.page_ext_data as { help_type: number }).help_type),
  )
})
afterEach(() => {
  // Unmounted while the bridge is still set, so teardown code in the components can still reach
  // it.
  wrapper?.unmount()
  wrapper = null
  setBridge(null)
  document.body.innerHTML = ''
})

describe('the help centre', () => {
  it('starts on the tutorial and reports each tab every time it is shown', async () => {
    await show()
    expect($('[data-testid="the-tutorial"]')).not.toBeNull()
    await tab('the-faq')
    await tab('the-feedback')
    await tab('the-tutorial')
    await tab('the-faq')
    // The first 34 comes from mounting, the other four from the clicks; the second 34 and 35 show
    // that a return visit is reported again.
    expect(helpTypes).toEqual([34, 35, 32, 34, 35])
    expect($('[data-testid="the-tutorial"]')).toBeNull()
  })

  it.each([
    ['the-tutorial', 8],
    ['the-faq', 26],
  ])('%s: every one of its %d outline entries points at a part of its article', async (value, count) => {
    await show()
    await tab(value)
    const hrefs = outline()
    expect(hrefs).toHaveLength(count)
    expect(new Set(hrefs).size).toBe(count)
    // `slice(1)` cuts the "#": "#pencil" looks up the element with id "pencil".
    for (const href of hrefs) expect(document.getElementById(href!.slice(1)), href!).not.toBeNull()
  })

  it('numbers the questions 1 to 21 and indents every outline entry but the chapters and groups', () => {
    const groups = faqGroups()
    const questions = groups.flatMap((g) => g.questions.map((q) => q.title))
    // `parseInt` stops at the dot, so "12. …" gives 12; a gap, a duplicate or a wrong order fails
    // the comparison.
    expect(questions.map((t) => Number.parseInt(t, 10))).toEqual(Array.from({ length: 21 }, (_, i) => i + 1))
    expect(faqAnchors(groups).filter((a) => !a.anchorClazz)).toHaveLength(5)
    expect(
      tutorialEntries()
        .filter((e) => !e.anchorClazz)
        .map((e) => e.href),
    ).toEqual(['#screen-to-tv', '#phone-to-pc'])
  })

  it('shows every tutorial picture that is packaged, 16 in all', async () => {
    await show()
    const pictures = [...document.body.querySelectorAll('.the-tutorial__picture img')] as HTMLImageElement[]
    expect(pictures).toHaveLength(16)
    // A missing asset gives an empty address, which counts as false here.
    expect(pictures.every((p) => p.getAttribute('src'))).toBe(true)
  })

  it('hides and shows the outline, which is shown again on a new visit of the tab', async () => {
    await show()
    const entries = () => $('.content-anchor__entries')!
    $('.content-anchor__toggle')!.click()
    await flush()
    expect(entries().style.display).toBe('none')
    await tab('the-faq')
    await tab('the-tutorial')
    expect(entries().style.display).toBe('')
  })

  it('scrolls on an outline click without following the link', async () => {
    await show()
    const before = location.href
    const link = document.body.querySelector('.el-anchor__link[href="#pencil"]') as HTMLAnchorElement
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay
    // false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    link.dispatchEvent(click)
    await flush()
    expect(click.defaultPrevented).toBe(true)
    expect(location.href).toBe(before)
    expect(link.classList).toContain('is-active')
  })

  it('opens outside links only through a window that cannot reach the page', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await show()
    await tab('the-faq')
    const links = [...document.body.querySelectorAll('.the-faq__link')] as HTMLAnchorElement[]
    expect(links).toHaveLength(4)
    for (const a of links) expect([a.target, a.rel]).toEqual(['_blank', 'noopener noreferrer'])
    links[0]!.click()
    // Compares with the `href` property, the normalised address, which is also the form
    // `webAddressOf` returns.
    expect(open).toHaveBeenCalledWith(links[0]!.href, '_blank', 'noopener,noreferrer')
  })
})
