import { useContextStore } from '@/store/modules/context'

/** The shell runs on Windows. */
export function isWindows(): boolean {
  return useContextStore().context?.platform === 'win32'
}

type KeyLike = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>

/**
 * A key whose character reaches the cloud application as text (through the field's input) rather
 * than as a key event: a printable character, a paste, or an input method's composing key on Windows.
 * The paste test is on the key value as reported, so Control with Shift and "V" is a shortcut.
 */
export function isCharacterInputKey(event: KeyLike): boolean {
  if (event.metaKey && event.key === 'v') return true
  if (event.ctrlKey && event.key === 'v') return true
  if (event.ctrlKey || event.metaKey || event.altKey) return false
  return event.key.length === 1 || (isWindows() && event.key === 'Process')
}

/** Keys that must neither move the focus nor break the line in the field: they go as key events. */
export function shouldPreventDefaultKey(event: Pick<KeyboardEvent, 'key'>): boolean {
  return event.key === 'Tab' || event.key === 'Enter'
}
