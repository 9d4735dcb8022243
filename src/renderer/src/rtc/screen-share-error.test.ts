/*
 * Pins down how a failed capture is sorted into one of four codes from the stream options and the
 * failure's name or text. The table varies one of the two at a time, so that the same failure can
 * give different codes for a screen share and a microphone. The later tests cover the message
 * text, a missing failure and one that throws when read.
 */
import { describe, expect, it } from 'vitest'
import { toScreenShareError, type ScreenShareErrorCode } from './screen-share-error'

const screen = { screen: true, screenAudio: true }
const mic = { audio: true }
/**
 * Shared by two rows, so only the options can account for their different codes.
 */
const refused = { name: 'NotAllowedError', message: 'Permission denied' }

describe('toScreenShareError', () => {
  it.each<[string, object, unknown, ScreenShareErrorCode]>([
    ['a refused screen picker is a cancel', screen, refused, 'CANCEL_SCREEN_SHARE'],
    ['the same refusal of a microphone is a permission error', mic, refused, 'PERMISSION_ERROR'],
    [
      'a web view without screen capture',
      mic,
      { message: 'getDisplayMedia is not a function' },
      'NOT_SUPPORTED',
    ],
    [
      '"not support" in any case, before the cancel test',
      screen,
      { msg: 'Screen NOT SUPPORTED here' },
      'NOT_SUPPORTED',
    ],
    [
      'the SDK text "screen canceled", from message_',
      screen,
      { message_: 'Screen canceled by user' },
      'CANCEL_SCREEN_SHARE',
    ],
    [
      '"screen canceled" of a non-screen stream is no cancel',
      mic,
      { message: 'screen canceled' },
      'OTHER_ERROR',
    ],
    [
      'a busy device, by its name',
      mic,
      { name: 'NotReadableError', message: 'Could not start' },
      'PERMISSION_ERROR',
    ],
    ['a missing device named only in the text', mic, { message: 'NotFoundError: none' }, 'PERMISSION_ERROR'],
    ['anything else', screen, new Error('boom'), 'OTHER_ERROR'],
  ])('%s', (_case, options, failure, code) => {
    const error = toScreenShareError(options, failure)
    expect(error.code).toBe(code)
    // Compared by identity: the reason has to be the caller's own failure object, not a copy or
    // its text.
    expect(error.reason).toBe(failure)
  })

  it('gives the code its text, and the empty text as reason when there was no failure', () => {
    expect(toScreenShareError(screen, refused).msg).toBe('取消屏幕共享')
    // A null failure still yields a complete error, with an empty string rather than null as its
    // reason.
    expect(toScreenShareError(screen, null)).toEqual({ code: 'OTHER_ERROR', msg: '其他错误', reason: '' })
  })

  it('counts a failure that breaks while being read as another error', () => {
    // The getter throws as soon as msg is read; the call must still return an error object instead
    // of passing that exception on.
    const hostile = Object.defineProperty({}, 'msg', {
      get() {
        throw new Error('unreadable')
      },
    })
    expect(toScreenShareError(screen, hostile).code).toBe('OTHER_ERROR')
  })
})
