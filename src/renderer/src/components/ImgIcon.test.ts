import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ImgIcon from './ImgIcon.vue'
import { getAssetPath } from '@/utils/asset-path'

const picture = (file: string) => `url("${getAssetPath(`/imgicons/${file}`)}")`

describe('ImgIcon', () => {
  it('is sized from size and shows the initial picture', () => {
    const el = mount(ImgIcon, { props: { name: 'logout', size: 24 } }).element as HTMLElement
    expect(el.style.width).toBe('24px')
    expect(el.style.height).toBe('24px')
    expect(el.style.backgroundImage).toBe(picture('icon_logout.png'))
  })

  it('lets width and height win over size and passes texts unchanged', () => {
    const el = mount(ImgIcon, { props: { name: 'close', size: 24, width: '50%', height: 10 } })
      .element as HTMLElement
    expect([el.style.width, el.style.height]).toEqual(['50%', '10px'])
  })

  it('defaults to 16px', () => {
    const el = mount(ImgIcon, { props: { name: 'close' } }).element as HTMLElement
    expect(el.style.width).toBe('16px')
  })

  it.each([
    ['logout', 'icon_logout_hover.png', 'icon_logout_active.png'],
    // A badge has one picture: hovered and pressed, it shows that one.
    ['message_error', 'icon_message_error.png', 'icon_message_error.png'],
  ])('%s: hover shows %s, pressed shows %s', async (name, hover, active) => {
    const wrapper = mount(ImgIcon, { props: { name } })
    const el = wrapper.element as HTMLElement
    await wrapper.trigger('mouseenter')
    expect(el.style.backgroundImage).toBe(picture(hover))
    await wrapper.trigger('mousedown')
    expect(el.style.backgroundImage).toBe(picture(active))
    await wrapper.trigger('mouseup')
    expect(el.style.backgroundImage).toBe(picture(hover))
    await wrapper.trigger('mouseleave')
    expect(el.style.backgroundImage).toBe(picture(`icon_${name}.png`))
  })

  it('takes explicit hover and active names', async () => {
    const wrapper = mount(ImgIcon, {
      props: { name: 'logout', hoverName: 'close_hover', activeName: 'missing' },
    })
    await wrapper.trigger('mouseenter')
    expect((wrapper.element as HTMLElement).style.backgroundImage).toBe(picture('icon_close_hover.png'))
    await wrapper.trigger('mousedown')
    expect((wrapper.element as HTMLElement).style.backgroundImage).toBe(picture('icon_logout.png'))
  })

  it('offers the twice-as-large copy beside the picture shown', async () => {
    const wrapper = mount(ImgIcon, { props: { name: 'logout' } })
    const el = wrapper.element as HTMLElement
    expect(el.style.getPropertyValue('--img-icon-2x')).toBe(picture('icon_logout@2x.png'))
    await wrapper.trigger('mouseenter')
    expect(el.style.getPropertyValue('--img-icon-2x')).toBe(picture('icon_logout_hover@2x.png'))
  })

  it('shows nothing for a picture that is not packaged', () => {
    const el = mount(ImgIcon, { props: { name: 'nothing_here' } }).element as HTMLElement
    expect(el.style.backgroundImage).toBe('none')
  })

  it('emits btn-click with the pointer event', async () => {
    const wrapper = mount(ImgIcon, { props: { name: 'close' } })
    await wrapper.trigger('click')
    const [[event]] = wrapper.emitted('btn-click') as [[MouseEvent]]
    expect(event).toBeInstanceOf(MouseEvent)
  })
})
