import type { RtcStreamOptions } from './rtc-types'

export const SCREEN_SHARE_ERROR_CODE = {
  NOT_SUPPORTED: 'NOT_SUPPORTED',
  PERMISSION_ERROR: 'PERMISSION_ERROR',
  CANCEL_SCREEN_SHARE: 'CANCEL_SCREEN_SHARE',
  OTHER_ERROR: 'OTHER_ERROR',
} as const

export type ScreenShareErrorCode = (typeof SCREEN_SHARE_ERROR_CODE)[keyof typeof SCREEN_SHARE_ERROR_CODE]

export const SCREEN_SHARE_ERROR_MSG: Record<ScreenShareErrorCode, string> = {
  NOT_SUPPORTED: '不支持',
  PERMISSION_ERROR: '权限错误',
  CANCEL_SCREEN_SHARE: '取消屏幕共享',
  OTHER_ERROR: '其他错误',
}

/** How `createStream` fails: one of four codes, its text, and the failure behind it. */
export interface ScreenShareError {
  code: ScreenShareErrorCode
  msg: string
  reason: unknown
}

function textOf(failure: Record<string, unknown>): string | undefined {
  for (const key of ['msg', 'message_', 'message']) {
    const v = failure[key]
    if (typeof v === 'string' && v) return v
  }
  return undefined
}

function classify(options: RtcStreamOptions, failure: unknown): ScreenShareErrorCode {
  if (typeof failure !== 'object' || failure === null) return 'OTHER_ERROR'
  const f = failure as Record<string, unknown>
  const text = textOf(f)?.toLowerCase()
  if (
    text !== undefined &&
    (text.includes('not support') || text.includes('getdisplaymedia is not a function'))
  )
    return 'NOT_SUPPORTED'
  // A screen picker that the user closed surfaces as a refusal; for a screen share that is a cancel.
  if (
    options.screen &&
    text !== undefined &&
    (text.startsWith('screen canceled') || text.endsWith('permission denied'))
  )
    return 'CANCEL_SCREEN_SHARE'
  const name = typeof f.name === 'string' && f.name ? f.name.toLowerCase() : text
  if (name && /notallowederror|notfounderror|notreadableerror/.test(name)) return 'PERMISSION_ERROR'
  return 'OTHER_ERROR'
}

/** Turns a capture failure into the error `createStream` rejects with; the order of the tests matters. */
export function toScreenShareError(
  options: RtcStreamOptions | undefined,
  failure: unknown,
): ScreenShareError {
  let code: ScreenShareErrorCode
  try {
    code = classify(options ?? {}, failure)
  } catch {
    code = 'OTHER_ERROR'
  }
  return { code, msg: SCREEN_SHARE_ERROR_MSG[code], reason: failure ?? '' }
}
