import { computed, reactive, ref } from 'vue'
import { debounce } from 'lodash-es'
import { ChannelType, ERROR_CODES, useMbService } from '@/clients/mb'
import { useConfirm } from '@/hooks/use-confirm'
import { useDeviceStore } from '@/store/modules/device'
import { useMeetingStore } from '@/store/modules/meeting'

export const CastTvText = {
  busy: '你连接的设备正在投屏中，请稍候再试',
  busyCode: '你连接的设备正在投屏中，请稍后再试',
  unknownCode: '投屏码不存在',
  notLogin: '你连接的设备未登录，请扫描电视端二维码登录后再投屏',
  loading: '电视端正在加载中，请稍后重试',
  failed: '投屏失败',
  success: '投屏成功',
  confirmExit: '确认断开投屏吗?',
  toTv: '投到另一台电视',
  exitTv: '将电视退出当前投屏',
} as const

/** The toast for a failed invitation, by the failure's code. */
export function castTvFailureText(error: unknown): string {
  const e = (error ?? {}) as { code?: unknown; msg?: unknown }
  switch (Number(e.code)) {
    case 222:
      return CastTvText.busyCode
    case 221:
      return CastTvText.unknownCode
    case ERROR_CODES.COMMON_DEVICE_NOT_LOGIN:
      return CastTvText.notLogin
    case ERROR_CODES.COMMON_DOWNLOAD_SO_LIBRARY:
      return CastTvText.loading
    default:
      return typeof e.msg === 'string' && e.msg ? e.msg : CastTvText.failed
  }
}

/** The invited television's message-bus uid: the record without its "TV_" mark, in any letter case. */
export function televisionUidOf(record: string): string {
  return record.replace(/^tv_/i, '')
}

export type CastTvOutcome = { ok: true; uid: string } | { ok: false; busy: true }

/**
 * Asks the television with this cast code into the room. The television this computer is already
 * connected to over the local network is reached there by its connection id; any other over the
 * internet by its uid. A television that is casting is not invited.
 */
export async function inviteTelevision(code: string): Promise<CastTvOutcome> {
  const mb = useMbService()
  const meeting = useMeetingStore()
  const device = useDeviceStore()
  const { uid } = await mb.parsePinCode(code)
  const lan = uid === device.uid && device.isLanConnect
  const id = lan ? device.sid : uid
  const channel = lan ? ChannelType.SenderLan : ChannelType.RSWan
  const reply = await mb.queryReceiverState(id, { spaceType: 0 }, channel)
  if (Number((reply as { state?: unknown })?.state ?? 0) !== 0) return { ok: false, busy: true }
  await mb.inviteReceiverJoinMeeting(
    id,
    {
      deskUid: '',
      meetingID: meeting.meetingCodeGetter,
      checkLogin: 1,
      roomID: String(meeting.roomInfo?.id ?? ''),
    },
    channel,
  )
  return { ok: true, uid }
}

export interface CastingOnTvDialogHandle {
  open: () => void
  close: () => void
}

/** The header's cast-to-television button: invite a television, or take the invited one out again. */
export function useCastTv() {
  const meeting = useMeetingStore()
  const castingToTvRef = ref<CastingOnTvDialogHandle | null>(null)
  const invited = computed(() => !!meeting.inviteTVScreencastUid)
  const state = reactive({
    label: computed(() => (invited.value ? CastTvText.exitTv : CastTvText.toTv)),
    icon: computed(() => (invited.value ? 'i-icon-meeting-exit-from-tv' : 'i-icon-meeting-casting-to-tv')),
  })

  const exitTelevision = async (): Promise<void> => {
    const uid = televisionUidOf(meeting.inviteTVScreencastUid ?? '')
    // The television may be gone already; the record is cleared all the same.
    await useMbService()
      .notifyReceiverExitMeeting(uid)
      .catch(() => undefined)
    meeting.setInviteTVScreencastUid('')
  }

  const confirm = useConfirm()
  const run = (): void => {
    if (!meeting.inviteTVScreencastUid) {
      castingToTvRef.value?.open()
      return
    }
    confirm.trigger({ content: CastTvText.confirmExit, confirmFn: exitTelevision }).catch(() => undefined)
  }

  return { trigger: debounce(run, 300), castingToTvRef, state, exitTelevision }
}
