/*
 * Checks the enlarged picture twice: first the plain geometry functions with numbers, then the
 * component that uses them. The component tests fix the window at 1200 × 800 and the source
 * picture at a known box, so the frame's inline styles can be compared exactly. Fake timers split
 * opening and closing into their steps: start box, centred box, start box again, removal.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ImagePreview from './ImagePreview.vue'
import { pictureStyle, previewBox } from './image-preview'

// With a preview width of 800 the height follows the proportions: 800 / 400 × 225 = 450. Centring
// then gives left 1200 / 2 − 800 / 2 = 200 and top 800 / 2 − 450 / 2 = 175. When both sizes are
// given the proportions are not kept.
describe('preview geometry', () => {
  const box = { top: 300, left: 120, width: 400, height: 225 }
  const view = { width: 1200, height: 800 }
  it.each([
    ['the preview width', 800, 0, { width: 800, height: 450, left: 200, top: 175 }],
    ['the preview height', 0, 450, { width: 800, height: 450, left: 200, top: 175 }],
    ['both sizes', 600, 600, { width: 600, height: 600, left: 300, top: 100 }],
    ['no size', 0, 0, { width: 400, height: 225, left: 400, top: 287.5 }],
  ])('with %s, centred in the window', (_name, pw, ph, frame) =>
    expect(previewBox(box, pw, ph, view)).toEqual(frame),
  )

  it.each([
    [400, 225, { width: '400px', height: '225px' }],
    [400, 0, { width: '400px' }],
    [0, 225, { height: '225px' }],
    [0, 0, {}],
  ])('shows a %d × %d picture with %j', (w, h, style) => expect(pictureStyle(w, h)).toEqual(style))
})

describe('image-preview', () => {
  let wrapper: VueWrapper | null = null
  const $ = (sel: string) => document.body.querySelector(sel) as HTMLElement | null
  const frame = () => $('.image-preview__frame')!.style
  const frameBox = () => [frame().left, frame().top, frame().width, frame().height]

  beforeEach(() => {
    vi.useFakeTimers()
    Object.assign(window, { innerWidth: 1200, innerHeight: 800 })
    wrapper = mount(ImagePreview, {
      props: { src: 'step.png', width: 400, previewWidth: 800 },
      attachTo: document.body,
    })
    const source = $('.image-preview__source')!
    // The frame starts from the measured box of the source picture, so a fixed rectangle makes
    // that start predictable.
    vi.spyOn(source, 'getBoundingClientRect').mockReturnValue({
      top: 300,
      left: 120,
      width: 400,
      height: 225,
    } as DOMRect)
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  // The frame is first drawn exactly over the picture and moves to the centre in a zero-delay
  // timer. Without that first drawing there would be no start position to grow from.
  const open = async () => {
    $('.image-preview__source')!.click()
    await nextTick()
    expect(frameBox()).toEqual(['120px', '300px', '400px', '225px'])
    vi.advanceTimersByTime(0)
    await nextTick()
  }

  it.each([
    ['the dimmed layer', '.image-preview__layer'],
    ['the frame', '.image-preview__frame'],
    ['the enlarged picture', '.image-preview__picture'],
    ['the close button', '.image-preview__close'],
  ])('grows from the picture to the centre and shrinks back on a click on %s', async (_name, target) => {
    await open()
    expect(frameBox()).toEqual(['200px', '175px', '800px', '450px'])
    // The source stays hidden while the frame is up, so the picture is not seen twice.
    expect($('.image-preview__source')!.classList).toContain('image-preview__source--hidden')
    $(target)!.click()
    await nextTick()
    expect(frameBox()).toEqual(['120px', '300px', '400px', '225px'])
    // The layer must outlive the shrinking: at 299 ms it is still there, and the 300th removes it
    // and shows the source again.
    vi.advanceTimersByTime(299)
    await nextTick()
    expect($('.image-preview__layer')).not.toBeNull()
    vi.advanceTimersByTime(1)
    await nextTick()
    expect($('.image-preview__layer')).toBeNull()
    expect($('.image-preview__source')!.classList).not.toContain('image-preview__source--hidden')
  })

  it('leaves no timer behind when it goes while closing', async () => {
    await open()
    $('.image-preview__layer')!.click()
    // Unmounted in the middle of the 300 ms, the component must cancel its removal timer, or the
    // timer would fire for a component that is gone.
    wrapper!.unmount()
    wrapper = null
    expect(vi.getTimerCount()).toBe(0)
  })
})
