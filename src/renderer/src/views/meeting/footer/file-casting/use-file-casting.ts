import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { debounce } from 'lodash-es'
import { useMeetingContent } from '@/hooks/business/meeting/use-meeting-content'
import { useOSS } from '@/hooks/business/upload/use-oss'
import { useUpScreenFileValidators } from '@/hooks/business/upload/use-up-screen-file-validators'
import { useMeetingStore } from '@/store/modules/meeting'
import { getFileExt } from '@/utils/file'
import { tracker } from '@/utils/meeting-analytics'
import { Message } from '@/utils/message'

/** A file the drop zone holds: the picked file itself is `raw`. */
export interface ZoneFile {
  name: string
  raw?: File
}

/** What the drop zone offers to this hook: its element and a way to forget the files it holds. */
export interface DropZone {
  $el?: Element
  clearFiles?: () => void
}

const MARK_PREFIX = 'TRACKER-LATEST_TIME_'

/** A start mark ("start", gives 0) or the milliseconds since it ("end", which drops it). */
export function getLatestTime(name: string, kind: 'start' | 'end'): number {
  const key = MARK_PREFIX + name.toUpperCase()
  try {
    if (kind === 'start') {
      localStorage.setItem(key, String(Date.now()))
      return 0
    }
    const started = Number(localStorage.getItem(key))
    localStorage.removeItem(key)
    return started ? Date.now() - started : 0
  } catch {
    return 0
  }
}

const SELECT_PAGE = {
  pid: 'select_content_page',
  page_source_id: 'in_meeting',
  page_ext_data: { content_type: 0 },
}

/**
 * Files picked or dropped in the room. The zone announces each file on its own; the debounce takes
 * a whole pick together, and one file that breaks a rule keeps every file of the pick out.
 */
export function useFileCasting(): {
  dropZoneRef: Ref<DropZone | null>
  onFileChange: (file: ZoneFile, files: ZoneFile[]) => void
} {
  const dropZoneRef = ref<DropZone | null>(null)
  const meeting = useMeetingStore()

  const zoneElement = (): Element | null => dropZoneRef.value?.$el ?? null

  const handle = async (_file: ZoneFile, files: ZoneFile[]): Promise<void> => {
    dropZoneRef.value?.clearFiles?.()
    const raws = files.map((f) => f.raw).filter((f): f is File => !!f)
    try {
      await useUpScreenFileValidators().upScreenFileValidators(raws)
    } catch (message) {
      Message.error(String(message))
      return
    }
    const { createMeetingContent, addMeetingContent } = useMeetingContent()
    for (const raw of raws) {
      const oss = useOSS(raw)
      addMeetingContent(
        createMeetingContent({
          id: oss.fileInfo.fileId,
          contentType: 'FILE',
          title: raw.name,
          fileExt: getFileExt(raw.name),
          oss,
        }),
        true,
      )
      meeting.changeMeetingAside({ visible: true, activeTab: 'files', scrollTop: true })
    }
  }
  const onFileChange = debounce((file: ZoneFile, files: ZoneFile[]) => void handle(file, files), 200)

  const onClick = (event: Event): void => {
    const zone = zoneElement()
    if (!zone || !(event.target instanceof Node) || !zone.contains(event.target)) return
    // The zone opens the picker by clicking its own file input: that second click is not the member's.
    if (event.target instanceof HTMLInputElement && event.target.type === 'file') return
    tracker.page_view('MEETING', { ...SELECT_PAGE, vdu: getLatestTime('SELECT_CONTENT_PAGE', 'start') })
    tracker.button_click('MEETING', {
      buid: 'shared_file_button',
      pid: 'cast_page',
      sta: 1,
      page_ext_data: { connection_status: 1, room_id: meeting.meetingCodeGetter, content_type: 9 },
    })
  }
  const onCancel = (event: Event): void => {
    const zone = zoneElement()
    if (!zone || !(event.target instanceof Node) || !zone.contains(event.target)) return
    tracker.page_leave('MEETING', { ...SELECT_PAGE, vdu: getLatestTime('SELECT_CONTENT_PAGE', 'end') })
  }

  onMounted(() => {
    window.addEventListener('click', onClick, true)
    window.addEventListener('cancel', onCancel, true)
  })
  onBeforeUnmount(() => {
    onFileChange.cancel()
    window.removeEventListener('click', onClick, true)
    window.removeEventListener('cancel', onCancel, true)
  })

  return { dropZoneRef, onFileChange }
}
