/*
 * Decides whether the connected receiver can take a meeting or a mirror, using the device store.
 * Both checks resolve silently when allowed and throw an exception with a display text when not.
 * Only the meeting check may query the service, to choose its refusal.
 */
import { useSupportUpgradeApi } from '@/hooks/api/use-check-tv-state-api'
import { useDeviceStore } from '@/store/modules/device'
import { Exception, ExceptionName } from '@/utils/exception'
import { toException } from './use-connect-receiver'

/** The refusals of the ability checks. */
export const RECEIVER_ABILITY_TEXTS = {
  upgradeQueryFailed: '查询支持升级能力失败',
  upgrade: '当前电视端版本较低，请前往应用市场升级后再试',
  comingSoon: '电视端该功能陆续开放中，敬请期待',
  systemTooOld: '电视端系统版本较低，不支持投屏',
  noMirror: '接收端暂不支持该能力，请升级其他版本使用',
} as const

/** Whether the connected receiver's version supports meetings or mirroring. */
export function useCheckReceiverAbility() {
  const meeting = async (): Promise<void> => {
    const device = useDeviceStore()
    const info = device.info
    const wp = info?.wp
    // No `wp` always ends in a throw, also when no device is held; the query only picks which text
    // and exception name are used.
    if (wp === undefined || wp === null) {
      let reply
      try {
        reply = await useSupportUpgradeApi().supportUpgradeApi(device.uid, device.appId)
      } catch (e) {
        throw toException(e, RECEIVER_ABILITY_TEXTS.upgradeQueryFailed)
      }
      if (reply?.data?.supportUpgrade === true)
        throw new Exception({
          message: RECEIVER_ABILITY_TEXTS.upgrade,
          name: ExceptionName.NotSupportUpgradeError,
        })
      throw new Exception({ message: RECEIVER_ABILITY_TEXTS.comingSoon })
    }
    if (String(wp) === '0') {
      const p = info?.pncrm ?? {}
      // An unknown version becomes NaN, and NaN < 19 is false, so it gets the coming-soon text.
      // "18" gives the too-old text, 19 does not.
      const osVersion = p.osVersion === undefined || p.osVersion === null ? NaN : Number(p.osVersion)
      if (Number(p.mirror) === -1 || osVersion < 19)
        throw new Exception({ message: RECEIVER_ABILITY_TEXTS.systemTooOld })
      throw new Exception({ message: RECEIVER_ABILITY_TEXTS.comingSoon })
    }
  }
  const mirror = async (): Promise<void> => {
    if (!useDeviceStore().isSupportMirror) throw new Exception({ message: RECEIVER_ABILITY_TEXTS.noMirror })
  }
  return { meeting, mirror }
}
