/*
 * Tests the one-toast rule, the defaults and the icons of `Message` against a mocked `ElMessage`.
 * The mock puts a new handle with a spied `close` into `handles` for each toast, and `lastOptions`
 * reads what the latest toast was given.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { ElMessage } from 'element-plus'
import ImgIcon from '@/components/ImgIcon.vue'
import { Message, setToastIconDrawer, toastIcons } from './message'

vi.mock('element-plus', () => ({ ElMessage: vi.fn() }))

const elMessage = vi.mocked(ElMessage)
const handles: Array<{ close: ReturnType<typeof vi.fn> }> = []

beforeEach(() => {
  // The reset comes first because it also drops the drawer, which the next line hands over again.
  toastIcons.reset()
  setToastIconDrawer(ImgIcon)
  // Emptied in place, so index 0 is the first toast of the running case. The module still holds
  // the last toast of the case before, whose handle is no longer in this list.
  handles.length = 0
  elMessage.mockImplementation((() => {
    const handle = { close: vi.fn() }
    handles.push(handle)
    return handle
  }) as unknown as typeof ElMessage)
})

const lastOptions = () => elMessage.mock.lastCall![0] as Record<string, unknown>

describe('Message', () => {
  it('closes the open toast before showing the next one', () => {
    Message.success('saved')
    Message.error('failed')
    expect(handles).toHaveLength(2)
    expect(handles[0].close).toHaveBeenCalledTimes(1)
    expect(handles[1].close).not.toHaveBeenCalled()
    Message.info('again')
    expect(handles[1].close).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['success', 'message_success'],
    ['error', 'message_error'],
    ['info', 'message_info'],
  ] as const)('%s shows a text with the defaults and the %s icon', (kind, icon) => {
    Message[kind]('hello')
    expect(lastOptions()).toMatchObject({ type: kind, message: 'hello', offset: 150, duration: 5000 })
    // The icon option is a component, so it has to be mounted before the name and size it passes
    // to the drawer can be read.
    const iconWrapper = mount(lastOptions().icon as Component)
    expect(iconWrapper.findComponent(ImgIcon).props()).toMatchObject({ name: icon, size: 16 })
  })

  it("shows the kit's own icon of its type until it is handed an icon drawer", () => {
    toastIcons.reset()
    Message.error('early')
    expect(lastOptions()).toMatchObject({ type: 'error', message: 'early' })
    expect(lastOptions().icon).toBeUndefined()
  })

  // Caller options are spread after the defaults, so 20 replaces the offset of 150, 0 the duration
  // of 5000 and `warning` the type set by `error`.
  it('lets the caller override every default', () => {
    Message.error({ message: 'x', offset: 20, duration: 0, type: 'warning', showClose: true })
    expect(lastOptions()).toMatchObject({
      message: 'x',
      offset: 20,
      duration: 0,
      type: 'warning',
      showClose: true,
    })
  })

  it('returns the toast handle', () => {
    expect(Message.message({ message: 'core' }, 'message_info')).toBe(handles[0])
  })
})
