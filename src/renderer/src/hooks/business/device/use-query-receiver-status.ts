import { useMbService } from '@/clients/mb'
import { StatusTypeEnum } from '@/enums/status-type-enum'
import { useDeviceStore } from '@/store/modules/device'
import { Exception, ExceptionName } from '@/utils/exception'
import { openLoginGuide } from './receiver-login-guide-modal'
import { toException } from './use-connect-receiver'

export interface ReceiverStateReply {
  isLogin?: number
  state?: number
  spaceState?: number
  tvCastType?: number
  spaceArr?: string
  meetingID?: string
  meetingMode?: number
  [field: string]: unknown
}

/** The space type of a quick cast, as the receiver lists it in `spaceArr`. */
export const QUICK_CAST_SPACE = '4'

/** The receiver takes a quick cast while it holds a room: its `spaceArr` names it, blanks aside. */
export function receiverTakesQuickCast(reply: ReceiverStateReply): boolean {
  return String(reply.spaceArr ?? '')
    .split(',')
    .some((entry) => entry.trim() === QUICK_CAST_SPACE)
}

/** The texts of the receiver-state check. */
export const RECEIVER_STATUS_TEXTS = {
  queryFailed: '查询收端状态失败',
  stillLoggedOut: '未检测到电视端登录，请先在电视完成登录后再试',
  dismissed: '设备未登录，请在电视端完成登录后再试',
  showingOther: '当前电视正在投屏其他内容',
  inMeeting: '当前电视正在会议中，不可抢占',
} as const

/** The receiver as every message to it is addressed: by session id on the local network, else by uid. */
export function receiverAddress(): {
  id: string
  channelType: ReturnType<typeof useDeviceStore>['channelType']
} {
  const device = useDeviceStore()
  return { id: device.isLanConnect ? device.sid : device.uid, channelType: device.channelType }
}

async function query(spaceType: StatusTypeEnum): Promise<ReceiverStateReply> {
  const { id, channelType } = receiverAddress()
  try {
    return (await useMbService().queryReceiverState(id, { spaceType }, channelType)) as ReceiverStateReply
  } catch (e) {
    throw toException(e, RECEIVER_STATUS_TEXTS.queryFailed)
  }
}

/** The user logs the receiver in through the guide; resolves with the reply that shows the login. */
function loginThroughGuide(spaceType: StatusTypeEnum): Promise<ReceiverStateReply> {
  return new Promise((resolve, reject) => {
    let settled = false
    const guide = openLoginGuide({
      onConfirm: () => {
        if (settled) return
        guide.setBusy(true)
        query(spaceType).then(
          (reply) => {
            settled = true
            guide.close()
            guide.setBusy(false)
            if (reply.isLogin === 1) resolve(reply)
            else reject(new Exception({ message: RECEIVER_STATUS_TEXTS.stillLoggedOut }))
          },
          (e: unknown) => {
            // The guide stays for another try; this check has failed.
            guide.setBusy(false)
            reject(e)
          },
        )
      },
      onDismiss: () => {
        if (settled) return
        settled = true
        reject(new Exception({ message: RECEIVER_STATUS_TEXTS.dismissed, name: ExceptionName.IgnoreError }))
      },
    })
  })
}

/** Asks the receiver for its live state and refuses one that is logged out or busy. */
export function useQueryReceiverStatus() {
  const trigger = async (spaceType: StatusTypeEnum, checkLogin = true): Promise<ReceiverStateReply> => {
    let reply = await query(spaceType)
    if (checkLogin && reply.isLogin === 0) reply = await loginThroughGuide(spaceType)
    // Also after a login through the guide: a receiver that is busy is never taken over.
    if (Number(reply.spaceState) === 1) throw new Exception({ message: RECEIVER_STATUS_TEXTS.showingOther })
    if (Number(reply.tvCastType) === 8) throw new Exception({ message: RECEIVER_STATUS_TEXTS.inMeeting })
    return reply
  }
  return { trigger }
}
