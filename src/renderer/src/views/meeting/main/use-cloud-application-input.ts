import { reactive } from 'vue'
import { loggerClient } from '@/clients/logger-client'
import { Message } from '@/utils/message'
import { isCharacterInputKey, isWindows, shouldPreventDefaultKey } from './cloud-application-keys'
import { sendRoomCommandQuietly } from './room-command'

export const CloudInputText = {
  pasteTooLong: '最长支持粘贴 400 字',
} as const

/** The most UTF-16 units one input command carries. */
export const MAX_INPUT_UNITS = 400

const TAG = '[use-cloud-application-input]'

/**
 * The first `MAX_INPUT_UNITS` units of a text, one fewer where the cut would split a surrogate pair
 * (the cloud application would receive half a character).
 */
export function cutInput(text: string): string {
  if (text.length <= MAX_INPUT_UNITS) return text
  const last = text.charCodeAt(MAX_INPUT_UNITS - 1)
  const end = last >= 0xd800 && last <= 0xdbff ? MAX_INPUT_UNITS - 1 : MAX_INPUT_UNITS
  return text.slice(0, end)
}

/** Turns the input box's text and keys into room commands for the cloud application. */
export function useCloudApplicationInput() {
  const state = reactive({ input: '', compositionText: '' })

  const onCompositionUpdate = (event: CompositionEvent): void => {
    state.compositionText = event.data ?? ''
  }
  const onCompositionEnd = (): void => {
    state.compositionText = ''
  }
  const onFocus = (): void => loggerClient.ls.info(TAG, '云桌面输入框聚焦')
  const onBlur = (): void => loggerClient.ls.info(TAG, '云桌面输入框失焦')

  const onInput = (event: Event): void => {
    // While an input method composes the text is not final; its end reports the committed text.
    if ((event as InputEvent).isComposing) return
    const field = event.target as HTMLTextAreaElement | null
    let text = field?.value ?? state.input
    if (field) field.value = ''
    state.input = ''
    if (!text) return
    if (text.length > MAX_INPUT_UNITS) {
      text = cutInput(text)
      Message.info(CloudInputText.pasteTooLong)
    }
    sendRoomCommandQuietly('notify-cloud-application-input-content', { content: text, isbackspace: 0 })
  }

  const sendKey = (event: KeyboardEvent, action: 0 | 1): void => {
    if (shouldPreventDefaultKey(event)) event.preventDefault()
    if (isCharacterInputKey(event)) return
    const { ctrlKey, metaKey, altKey } = event
    loggerClient.debug(
      `${TAG}云桌面输入发送按键[${action === 0 ? '下' : '上'}]:`,
      `${event.keyCode} ==> ${event.key}`,
      JSON.stringify({ ctrlKey, metaKey, altKey }, null, 2),
    )
    sendRoomCommandQuietly('notify-cloud-application-keyboard-event', {
      action,
      lts: Date.now(),
      platform: isWindows() ? 'Windows' : 'Mac',
      keycode: event.keyCode,
      ctrlKey,
      metaKey,
      altKey,
    })
  }
  const onKeyDown = (event: KeyboardEvent): void => sendKey(event, 0)
  const onKeyUp = (event: KeyboardEvent): void => sendKey(event, 1)

  return { state, onFocus, onBlur, onInput, onKeyDown, onKeyUp, onCompositionUpdate, onCompositionEnd }
}
