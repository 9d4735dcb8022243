/*
 * Takes a typed code from lookup to its outcome and keeps the field's text and loading flag in one
 * reactive state. A logged-out user gets the login dialog and nothing is looked up. Otherwise the
 * parsed type picks the path: a meeting is joined directly, while a receiver is connected only
 * after a running mirror has been ended with the user's consent. Errors from any step end in one
 * handler, which decides whether to empty the field and whether to show a message.
 */
import { reactive } from 'vue'
import { ERROR_CODES } from '@/clients/mb/mb-constants'
import { ConnectionMethodTypeEnum } from '@/enums/connection-method-type-enum'
import type { useParsePinCode } from '@/hooks/business/device/use-parse-pin-code'
import { useConfirm } from '@/hooks/use-confirm'
import { useDeviceStore } from '@/store/modules/device'
import { useDialogStore } from '@/store/modules/dialog'
import type { RoomInfo } from '@/store/modules/meeting'
import { useMirrorStore } from '@/store/modules/mirror'
import { useUserStore } from '@/store/modules/user'
import { ExceptionName } from '@/utils/exception'
import { Message } from '@/utils/message'
import { HomeText } from '../home-texts'

const SWITCH_DEVICE_REASON = { code: 10047, msg: '用户主动切换连接设备，投屏结束' }

/**
 * A thrown value may be a plain string such as 'cancel'; the empty record lets the field reads
 * below yield undefined instead of throwing on null.
 */
const failureOf = (e: unknown) => (typeof e === 'object' && e !== null ? (e as Record<string, unknown>) : {})
/**
 * Gives '' for anything but a non-empty string, so the || chain moves on to the next text.
 */
const textOf = (value: unknown) => (typeof value === 'string' && value ? value : '')

/** The room a code lookup found, whichever form the parser hands it in. */
function roomOf(data: unknown): RoomInfo {
  const record = failureOf(data)
  return (
    typeof record.roomInfo === 'object' && record.roomInfo !== null ? record.roomInfo : record
  ) as RoomInfo
}

/** Ends a running mirror once the user agrees to switch receivers; a refusal rejects with "cancel". */
async function stopMirrorToSwitch(): Promise<void> {
  if (!useMirrorStore().isMirroring) return
  await useConfirm().trigger({
    content: HomeText.switchWhileMirroring,
    confirmFn: async () => {
      const { useMirrorManage } = await import('@/views/home/in-mirror/core/use-mirror-manage')
      await useMirrorManage()
        .stop(SWITCH_DEVICE_REASON)
        .catch(() => undefined)
      // Runs once the stop has settled, even if it failed, so the old receiver is released before
      // the new connection starts.
      useDeviceStore().disconnect()
    },
  })
}

/** A code typed on the home page: a room code joins the meeting, a cast code connects the receiver. */
export function useSwitchConnect() {
  const outerState = reactive({ pinCode: '', loading: false })
  // The code lookup and the flows it leads to load with the first code typed.
  let parser: ReturnType<typeof useParsePinCode> | null = null

  async function attempt(code: string): Promise<void> {
    if (!useUserStore().isLoginedGetter) {
      useDialogStore().setIsShowLoginDialog(true)
      return
    }
    // Kept outside the call so the error handler can ask the same parser about a code; it stays
    // null if this import fails.
    parser ??= (await import('@/hooks/business/device/use-parse-pin-code')).useParsePinCode()
    const parsed = await parser.trigger(code)
    if (parsed.type === 'meeting') {
      const { useCastCode } = await import('@/hooks/business/cast/use-cast-code')
      await useCastCode().trigger(roomOf(parsed.data))
      return
    }
    await stopMirrorToSwitch()
    const { useConnectReceiver } = await import('@/hooks/business/device/use-connect-receiver')
    await useConnectReceiver().trigger({
      device: parsed.data,
      connectType: ConnectionMethodTypeEnum.CAST_CODE,
    })
  }

  const handlePinCodeConnectOuter = async (code: string): Promise<void> => {
    outerState.loading = true
    try {
      await attempt(code)
      // Also reached after the login dialog was opened, so a logged-out attempt empties the field
      // too.
      outerState.pinCode = ''
    } catch (e) {
      const failure = failureOf(e)
      // Only a bad code is removed; after other failures it stays so the user can retry without
      // typing it again.
      if (parser?.isPinCodeError(failure.code)) outerState.pinCode = ''
      const silent =
        e === 'cancel' ||
        failure.name === ExceptionName.IgnoreError ||
        Number(failure.code) === ERROR_CODES.CONN_DEVICE_CONNECTION_COVERED
      // With { code: 8104 } both texts are empty, so the general connection message is shown.
      if (!silent) Message.error(textOf(failure.msg) || textOf(failure.message) || HomeText.connectFailed)
    } finally {
      outerState.loading = false
    }
  }

  return { outerState, handlePinCodeConnectOuter }
}
