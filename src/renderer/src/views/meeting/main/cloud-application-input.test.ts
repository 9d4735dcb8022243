import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ZavoIMFactory } from '@/packages/zavo-im/zavo-im-factory'
import type { ZavoIMService } from '@/packages/zavo-im/zavo-im-service'
import { storeContainer } from '@/store'
import { useContextStore } from '@/store/modules/context'
import { Message } from '@/utils/message'
import { isCharacterInputKey, shouldPreventDefaultKey } from './cloud-application-keys'
import { CloudInputText, useCloudApplicationInput } from './use-cloud-application-input'

let emit: ReturnType<typeof vi.fn>
let toasts: string[]

const onPlatform = (platform: string) => {
  useContextStore().context = { platform } as never
}

beforeEach(() => {
  storeContainer.reset()
  storeContainer()
  emit = vi.fn().mockResolvedValue(undefined)
  vi.spyOn(ZavoIMFactory, 'getIMService').mockReturnValue({ emit } as unknown as ZavoIMService)
  toasts = []
  vi.spyOn(Message, 'info').mockImplementation((t) => {
    toasts.push(String(t))
    return { close: () => undefined } as ReturnType<typeof Message.info>
  })
})
afterEach(() => vi.restoreAllMocks())

const key = (k: string, mods: Partial<KeyboardEvent> = {}) =>
  new KeyboardEvent('keydown', {
    cancelable: true,
    key: k,
    keyCode: k.length === 1 ? k.toUpperCase().charCodeAt(0) : 13,
    ...mods,
  })

describe('key rules', () => {
  it.each([
    // key, modifiers, character on Windows, character on Mac, default prevented
    ['a', {}, true, true, false],
    ['A', { shiftKey: true }, true, true, false],
    ['c', { ctrlKey: true }, false, false, false],
    ['v', { ctrlKey: true }, true, true, false],
    ['v', { metaKey: true }, true, true, false],
    ['V', { ctrlKey: true, shiftKey: true }, false, false, false],
    ['Enter', {}, false, false, true],
    ['Tab', {}, false, false, true],
    ['Backspace', {}, false, false, false],
    ['Process', {}, true, false, false],
  ])('%s %o', (k, mods, onWindows, onMac, prevented) => {
    onPlatform('win32')
    expect(isCharacterInputKey(key(k, mods))).toBe(onWindows)
    onPlatform('darwin')
    expect(isCharacterInputKey(key(k, mods))).toBe(onMac)
    expect(shouldPreventDefaultKey(key(k, mods))).toBe(prevented)
  })
})

describe('input commands', () => {
  const typed = (text: string, extra: Partial<InputEvent> = {}) => {
    const field = document.createElement('textarea')
    field.value = text
    const event = new InputEvent('input', extra)
    Object.defineProperty(event, 'target', { value: field })
    return { event, field }
  }
  const contents = () =>
    emit.mock.calls
      .filter(([e]) => e === 'notify-cloud-application-input-content')
      .map(([, p]) => (p as { content: string }).content)

  it('sends the text once and empties the field; a letter sends no key event', () => {
    onPlatform('win32')
    const input = useCloudApplicationInput()
    input.onKeyDown(key('a'))
    const { event, field } = typed('a')
    input.onInput(event)
    input.onKeyUp(key('a'))
    expect(emit.mock.calls).toEqual([
      ['notify-cloud-application-input-content', { content: 'a', isbackspace: 0 }],
    ])
    expect(field.value).toBe('')
  })

  it.each([
    ['400 units', 'x'.repeat(400), 400, false],
    ['401 units', 'x'.repeat(401), 400, true],
    ['a pair across the cut', `${'x'.repeat(399)}😀tail`, 399, true],
  ])('a paste of %s', (_name, text, sent, told) => {
    const input = useCloudApplicationInput()
    input.onInput(typed(text).event)
    expect(contents()[0]).toHaveLength(sent)
    expect(toasts.includes(CloudInputText.pasteTooLong)).toBe(told)
  })

  it('an input method sends only its committed text, and shows what it composes', () => {
    onPlatform('win32')
    const input = useCloudApplicationInput()
    input.onKeyDown(key('Process', { keyCode: 229 }))
    input.onCompositionUpdate({ data: 'ni' } as CompositionEvent)
    expect(input.state.compositionText).toBe('ni')
    input.onInput(typed('ni', { isComposing: true }).event)
    input.onCompositionEnd()
    input.onInput(typed('你').event)
    input.onKeyUp(key('Process', { keyCode: 229 }))
    expect(input.state.compositionText).toBe('')
    expect(emit.mock.calls).toEqual([
      ['notify-cloud-application-input-content', { content: '你', isbackspace: 0 }],
    ])
  })

  it('Enter and Control+C go as key events down and up; Enter breaks no line', () => {
    onPlatform('darwin')
    const input = useCloudApplicationInput()
    const enter = key('Enter')
    input.onKeyDown(enter)
    input.onKeyUp(key('Enter'))
    input.onKeyDown(key('c', { ctrlKey: true, keyCode: 67 }))
    input.onKeyDown(key('v', { ctrlKey: true, keyCode: 86 }))
    expect(enter.defaultPrevented).toBe(true)
    const events = emit.mock.calls.map(([e, p]) => [e, p])
    expect(events.every(([e]) => e === 'notify-cloud-application-keyboard-event')).toBe(true)
    expect(events.map(([, p]) => p)).toEqual([
      expect.objectContaining({ action: 0, keycode: 13, platform: 'Mac', ctrlKey: false }),
      expect.objectContaining({ action: 1, keycode: 13 }),
      expect.objectContaining({ action: 0, keycode: 67, ctrlKey: true, metaKey: false, altKey: false }),
    ])
    expect(typeof (events[0]![1] as { lts: number }).lts).toBe('number')
  })

  it('a failed send is dropped quietly', async () => {
    emit.mockRejectedValue(new Error('down'))
    const input = useCloudApplicationInput()
    expect(() => input.onInput(typed('a').event)).not.toThrow()
    await Promise.resolve()
    expect(toasts).toEqual([])
  })
})
