/*
 * Asks the user to type the receiver's code and resolves with the room behind it. The typed text
 * is first compared locally, and only a match is looked up on the server. A failed attempt is
 * reported and leaves the dialog open with its input emptied, so the promise settles only on
 * success or when the dialog is closed.
 */
import { isAxiosError } from '@/utils/http/axios-loader'
import CheckMeetingCodeDialog from '@/components/check-meeting-code-dialog/CheckMeetingCodeDialog.vue'
import { CheckMeetingCodeText } from '@/components/check-meeting-code-dialog/check-meeting-code-text'
import type { RoomInfo } from '@/hooks/api/room-records'
import { useGetRoomInfoApi } from '@/hooks/api/use-get-room-info-api'
import { useException } from '@/hooks/business/device/use-exception'
import { useModal } from '@/hooks/use-modal'
import { Exception, ExceptionName } from '@/utils/exception'
import { getHttpStatusMessage } from '@/utils/http/get-http-status-message'

const wrongCode = () => new Exception({ message: CheckMeetingCodeText.wrongCode })

/** The room behind a typed code; a transport failure says what went wrong, any refusal is a wrong code. */
async function roomOf(code: string): Promise<RoomInfo> {
  // A reply without a data object counts as a wrong code. That exception passes the catch
  // unchanged, while other errors are wrapped with the original kept in raw.
  try {
    const reply = await useGetRoomInfoApi({ hideMessage: true }).getRoomInfoApi(code)
    if (!reply?.data || typeof reply.data !== 'object') throw wrongCode()
    return reply.data
  } catch (e) {
    if (e instanceof Exception) throw e
    if (isAxiosError(e)) {
      // The HTTP status is preferred; a request that got no response falls back to the error's own
      // code, then to null.
      const status = e.response?.status ?? e.code ?? null
      throw new Exception({ message: getHttpStatusMessage(status), raw: e })
    }
    throw new Exception({ message: CheckMeetingCodeText.wrongCode, raw: e })
  }
}

/** Before entering the television's room, the code the television shows must be typed in. */
export function useCheckMeetingCode() {
  const trigger = (receiverCode: string): Promise<RoomInfo> =>
    new Promise<RoomInfo>((resolve, reject) => {
      // Must be set before modal.close(), because closing can run onClose, which would reject the
      // promise before resolve is reached.
      let done = false
      const modal = useModal(CheckMeetingCodeDialog, {
        input: '',
        loading: false,
        onSubmit: async (code: string) => {
          modal.props.loading = true
          try {
            // Whitespace is removed from the receiver's side only: '12 34' is matched by typing
            // '1234'.
            if (code !== String(receiverCode).replace(/\s/g, '')) throw wrongCode()
            const room = await roomOf(code)
            done = true
            modal.close()
            resolve(room)
          } catch (e) {
            useException().handleError(e, CheckMeetingCodeText.wrongCode)
          } finally {
            modal.props.loading = false
            modal.props.input = ''
          }
        },
        onClose: () => {
          if (!done)
            reject(
              new Exception({ name: ExceptionName.IgnoreError, message: CheckMeetingCodeText.cancelled }),
            )
        },
      })
      modal.open()
    })
  return { trigger }
}
