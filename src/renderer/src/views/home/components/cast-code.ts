import { SiteSetting } from '@/config/site-setting'
import { strSplitPipe } from '@/utils/pipes'

const GROUP_SIZE = 4

/**
 * A code field's text: only the digits 0-9, at most `maxDigits` of them, in groups of four joined by
 * one blank. The limit counts digits, so the blanks never cut a code short.
 */
export function groupCode(text: string, maxDigits: number = SiteSetting.SCREENCAST_CODE_MAX_SIZE): string {
  return strSplitPipe(codeDigits(text).slice(0, maxDigits), GROUP_SIZE, ' ')
}

/** The digits of a field's text, in their order. */
export function codeDigits(text: string): string {
  return String(text ?? '').replace(/[^0-9]/g, '')
}
