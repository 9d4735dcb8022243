/*
 * Turns a typed code into either a room to join or a receiver to connect to, chosen by length
 * alone. Each branch makes one lookup and returns the result under a type tag, so callers narrow
 * on type before reading data. A caller can pass a failure's code to isPinCodeError to recognise a
 * wrong cast code.
 */
import { useMbService } from '@/clients/mb'
import { JoinMeetingSourceTypeEnum } from '@/enums/join-meeting-source-type-enum'
import { useRoom } from '@/hooks/business/meeting/use-room'
import type { ReceiverDevice } from '@/store/modules/device'
import type { RoomInfo } from '@/store/modules/meeting'
import { Exception } from '@/utils/exception'
import { toException } from './use-connect-receiver'

/** A typed room code: the room to join and how it was found. */
export interface ParsedRoomCode {
  code: string
  sourceType: JoinMeetingSourceTypeEnum
  roomInfo: RoomInfo
}

export type ParsedPinCode =
  { type: 'meeting'; data: ParsedRoomCode } | { type: 'connect'; data: ReceiverDevice }

/** The codes of an unknown or expired cast code. */
const PIN_CODE_ERRORS = [106, 221]
const PIN_CODE_FAILED = '解析投屏码失败'
const ROOM_CODE_MIN = 4
const ROOM_CODE_MAX = 6

/** A code of 4 to 6 characters names a room; any other is a receiver's cast code. */
export function useParsePinCode() {
  const trigger = async (code: string): Promise<ParsedPinCode> => {
    // null and undefined become empty text, whose length 0 leads to the cast-code branch; nothing
    // is trimmed, so spaces count towards the length.
    const text = String(code ?? '')
    if (text.length >= ROOM_CODE_MIN && text.length <= ROOM_CODE_MAX) {
      // Stays outside the try below, so a failed room lookup reaches the caller unchanged.
      const roomInfo = await useRoom().get(text)
      return {
        type: 'meeting',
        data: { code: text, sourceType: JoinMeetingSourceTypeEnum.ROOM_CODE, roomInfo },
      }
    }
    try {
      const reply = await useMbService().parsePinCode(text)
      // Without a text uid the reply can't identify a receiver, so it fails here, keeping the raw
      // reply, instead of yielding a half-filled device.
      if (!reply || typeof reply !== 'object' || typeof reply.uid !== 'string')
        throw new Exception({ message: PIN_CODE_FAILED, raw: reply })
      const device: ReceiverDevice = {
        uid: reply.uid,
        appId: reply.a,
        name: reply.name,
        wp: reply.wp,
        ip: reply.ip,
        port: Number(reply.link_port),
        icon: '',
        isLast: false,
        isUsual: false,
        state: 'disconnected',
        isOnline: 1,
        uniqueKey: '',
      }
      return { type: 'connect', data: device }
    } catch (e) {
      throw toException(e, PIN_CODE_FAILED)
    }
  }
  return {
    trigger,
    isPinCodeError: (code: unknown): boolean => PIN_CODE_ERRORS.includes(Number(code)),
  }
}
