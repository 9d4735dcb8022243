/*
 * Carries out the commands of a member row's menu. `trigger` picks the action by its command; each
 * action opens a box and hands it a `confirmFn` that does the server work when the user confirms.
 * A failure is rethrown to the box, and `trigger` swallows whatever finally rejects, so callers
 * need no error handling.
 */
import { SiteSetting } from '@/config/site-setting'
import { useExitRoomApi } from '@/hooks/api/use-exit-room-api'
import { useMemberInfoChange } from '@/hooks/business/meeting/use-member-info-change'
import { useConfirm } from '@/hooks/use-confirm'
import { useMeetingStore, type RenderMember } from '@/store/modules/meeting'
import { useZVWSStore } from '@/store/modules/zvws'
import { tracker } from '@/utils/meeting-analytics'
import { Message } from '@/utils/message'
import { usePrompt } from './use-prompt'

export const MemberActionText = {
  removeFailed: '移出投屏失败，请重试',
  renameLabel: '修改我的名称',
} as const

export const removeQuestion = (name: string): string => `确定要将${name}移出投屏吗？`
export const removedNotice = (name: string): string => `${name}已被移出投屏`

export interface MemberActionRequest {
  command: string
  member: RenderMember
}

/** The member list's actions: removing another member (administrator) and renaming myself. */
export function useMemberAction() {
  const meeting = useMeetingStore()
  const confirm = useConfirm()
  // Taken while the composable is set up, so that the prompt can tie itself to the calling
  // component's scope.
  const prompt = usePrompt()

  const click = (page_ext_data: Record<string, unknown>) =>
    tracker.button_click('MEETING', { buid: 'cast_button', pid: 'cast_page', page_ext_data })

  const remove = async (member: RenderMember): Promise<void> => {
    click({ cast_page_type: 6, cast_button_type: 32 })
    // The name is another client's text: the box shows it as text, never as markup.
    await confirm.trigger({
      content: removeQuestion(member.username),
      // Runs at every confirm, so a retry after a failure sends the request again.
      confirmFn: async () => {
        click({ cast_page_type: 6, room_id: meeting.meetingCodeGetter, space_type: 0, cast_button_type: 33 })
        try {
          await useExitRoomApi().exitRoomApi({
            code: meeting.meetingCodeGetter,
            isForbidAdd: 0,
            quid: member.uid,
            uid: useZVWSStore().uid,
          })
        } catch (e) {
          Message.error(MemberActionText.removeFailed)
          // Tells the box that the removal failed, and skips the host change and success notice
          // below.
          throw e
        }
        // Not awaited, and its failure is ignored: the member is already out by then.
        if (member.isMeetingHost) meeting.cancelBecomeMeetingHost().catch(() => undefined)
        Message.success(removedNotice(member.username))
      },
    })
  }

  const editName = async (member: RenderMember): Promise<void> => {
    await prompt.trigger({
      editMode: true,
      label: MemberActionText.renameLabel,
      modelValue: member.username,
      placeholder: member.username,
      inputMaxlength: SiteSetting.MEETING_MEMBER_NAME_MAX_SIZE,
      confirmFn: async (text: string) => {
        const record = meeting.roomMember
        const before = record?.username
        // Written before the save because the call below is given no name. "  新名  " is stored as
        // "新名".
        if (record) record.username = text.trim()
        try {
          await useMemberInfoChange().trigger()
        } catch (e) {
          // The name shown and sent later stays the one the server holds.
          if (record) record.username = before
          // Without the rethrow the prompt would take the save as successful and close.
          throw e
        }
      },
    })
  }

  // Success, cancel and failure all resolve alike, so a caller cannot tell them apart. An unknown
  // command resolves without doing anything.
  const trigger = (request: MemberActionRequest): Promise<void> => {
    if (request.command === 'remove') return remove(request.member).catch(() => undefined)
    if (request.command === 'edit-name') return editName(request.member).catch(() => undefined)
    return Promise.resolve()
  }

  return { trigger }
}
