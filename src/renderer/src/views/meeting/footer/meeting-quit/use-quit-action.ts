import { reportRoomButton } from '@/hooks/business/meeting/room-button-report'
import { computed, ref } from 'vue'
import { debounce } from 'lodash-es'
import { useMeetingQuit } from '@/hooks/business/meeting/use-meeting-quit'
import { useMeetingStore } from '@/store/modules/meeting'

export type QuitCommand = 'close-meeting' | 'exit-meeting'

export interface QuitAction {
  command: QuitCommand
  label: string
  icon: string
}

const CLOSE: QuitAction = {
  command: 'close-meeting',
  label: '全员解散/结束投屏',
  icon: 'i-icon-close-meeting',
}
const EXIT: QuitAction = { command: 'exit-meeting', label: '我要退出投屏', icon: 'i-icon-exit-meeting' }

/**
 * The entries of the "结束" menu. Only the administrator closes the room for all; anyone else may
 * always leave, also in a quick-cast room, where the menu would otherwise be empty and keep a
 * member in the room with no way out.
 */
export function useQuitAction() {
  const meeting = useMeetingStore()
  const quit = useMeetingQuit()
  const visible = ref(false)

  const actions = computed<QuitAction[]>(() => {
    const admin = meeting.isAdministratorMeGetter
    const list: QuitAction[] = []
    if (admin) list.push(CLOSE)
    if (meeting.isNormalMeetingGetter || !admin) list.push(EXIT)
    return list
  })

  const report = reportRoomButton

  const run = ({ command }: { command: QuitCommand }): void => {
    if (command === 'exit-meeting') {
      report(42)
      quit.one().catch(() => undefined)
    } else if (command === 'close-meeting') {
      report(43)
      quit.all().catch(() => undefined)
    }
    visible.value = false
  }

  return { actions, trigger: debounce(run, 300), visible }
}
