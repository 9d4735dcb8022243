import { settings } from '@/settings'
import { useContextStore } from '@/store/modules/context'
import { useMeetingStore } from '@/store/modules/meeting'
import { useUserStore } from '@/store/modules/user'
import { Message } from '@/utils/message'

export const InvitationText = {
  copied: '已复制到剪贴板，可分享给其他好友',
  unsupported: '您的浏览器不支持剪贴板操作',
} as const

/**
 * The share page's link to the current room. The query follows the page's fragment route, where the
 * share page reads it; the user name is encoded once more before the query encodes it.
 */
export function useShareUrl() {
  const get = (): string => {
    const user = useUserStore().userInfo
    const query = new URLSearchParams({
      appId: String(useContextStore().context?.appId ?? ''),
      meetingId: String(useMeetingStore().roomInfo?.id ?? ''),
      userIcon: user?.icon ?? '',
      userName: encodeURIComponent(user?.name ?? ''),
      from: useContextStore().context?.platform === 'darwin' ? 'zavoMac' : 'zavoWindows',
      source: 'copyUrl',
    })
    return `${settings.sharePageUrl}?${query.toString()}`
  }
  return { get }
}

/** The five lines that invite someone into the current room, from the state as it is now. */
export function invitationText(): string {
  const meeting = useMeetingStore()
  return [
    `【${String(meeting.myMemberInfo?.username ?? '')}】邀请您参加多人投屏互动`,
    '手机加入：打开小程序 / Zavo投屏APP 输入投屏码即可加入投屏',
    `投 屏 码：${meeting.roomInfo?.code ?? ''}`,
    '电脑加入：点击以下链接直接加入',
    useShareUrl().get(),
  ].join('\n')
}

/** How long a copy still counts as fresh. */
export const COPIED_FRESH_MS = 1500

let copiedAt = -Infinity

/**
 * Puts the invitation on the clipboard. A copy made moments before still counts as fresh, and is
 * not written again; the toast shows either way.
 */
export function useCopyInvitation() {
  return async (text: string = invitationText()): Promise<void> => {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard
    if (!clipboard?.writeText) {
      Message.error(InvitationText.unsupported)
      return
    }
    if (Date.now() - copiedAt >= COPIED_FRESH_MS) {
      try {
        await clipboard.writeText(text)
        copiedAt = Date.now()
      } catch {
        Message.error(InvitationText.unsupported)
        return
      }
    }
    Message.success(InvitationText.copied)
  }
}
