/*
 * Takes locally picked files, from the file picker or from the space switch during a mirror, into
 * a receiver's room. A pick passes the disk check and the validators, then becomes meeting
 * contents in module-level state. With a connected device those contents enter the content flow at
 * once; otherwise they wait in the state while the connect-device page opens, until triggerFlow or
 * triggerCode uses them or destroy drops them. Because the state lives outside the hook, every
 * caller of useCastFile shares one file list and one loading flag.
 */
import type { RoomInfo } from '@/hooks/api/room-records'
import { reactive, ref } from 'vue'
import { HOME_CONTENT_SPACE_TYPE } from '@/hooks/business/device/connect-device-biz-type'
import { useCheckDiskSpace } from '@/hooks/business/meeting/use-check-disk-space'
import type { MeetingContent } from '@/hooks/business/meeting/use-meeting-content'
import { useUpScreenFileValidators } from '@/hooks/business/upload/use-up-screen-file-validators'
import { usePage } from '@/hooks/use-page'
import { useDeviceStore } from '@/store/modules/device'
import { useMirrorStore } from '@/store/modules/mirror'
import { useUserStore } from '@/store/modules/user'
import { Exception } from '@/utils/exception'
import { tracker } from '@/utils/meeting-analytics'
import {
  JOIN_FAILED_TEXT,
  JoinSource,
  QUICK_CAST_SPACE_TYPE,
  handContents,
  notLoggedIn,
  exclusiveRunner,
  reportFailure,
  runContentFlow,
  setJoinSource,
  type CastFlowPayload,
} from './cast-entry-common'
import { trailingDebounce } from './trailing-debounce'

export const FILE_TRIGGER_DEBOUNCE_MS = 300
const MEETING_SPACE_TYPE = 0

/** A picker entry: the picked file as `raw`. */
export interface PickerEntry {
  raw: File
}

/** The file picker the hook clears after each choice. */
export interface FilePicker {
  clearFiles(): void
}

const state = reactive({ files: [] as MeetingContent[], loading: false })

/**
 * The uploads and the room's contents load with the first file picked, the space switch with the
 * first pick during a mirror: the home page shows this card long before either is needed.
 */
const loadUploads = () =>
  Promise.all([
    import('@/hooks/business/upload/use-oss'),
    import('@/hooks/business/meeting/use-meeting-content'),
  ])
const loadSwitchSpace = () => import('@/hooks/business/meeting/use-switch-space')

type Uploads = Awaited<ReturnType<typeof loadUploads>>

/**
 * The content takes the upload's own fileId as its id, so the two can be matched, and carries the
 * upload object along with it.
 */
function prepare([{ useOSS }, { useMeetingContent }]: Uploads, file: File): MeetingContent {
  const oss = useOSS(file)
  return useMeetingContent().createMeetingContent({
    id: oss.fileInfo.fileId,
    contentType: 'FILE',
    title: file.name,
    fileExt: oss.fileInfo.fileExt,
    oss,
  })
}

const exclusive = exclusiveRunner(state)

/**
 * The contents go in as a function, so the flow reads state.files when it calls that function and
 * not when it is set up. A quick-cast space type is reported as FILE_CAST_START, any other, such
 * as 0, as CREATE_MEETING_START.
 */
const flowOf = (payload: CastFlowPayload) =>
  runContentFlow(
    payload,
    payload.spaceType === QUICK_CAST_SPACE_TYPE
      ? JoinSource.FILE_CAST_START
      : JoinSource.CREATE_MEETING_START,
    () => state.files,
    () => void (state.files = []),
  )

/** Casting local files: validate and prepare the picked files, then enter the receiver's room. */
export function useCastFile() {
  const uploadRef = ref<FilePicker | null>(null)

  const work = (entries: PickerEntry[], spaceType: number): Promise<void> => {
    // The picker is cleared before any check runs, so it ends up empty even when the pick is then
    // refused.
    uploadRef.value?.clearFiles()
    return exclusive(async () => {
      await useCheckDiskSpace().trigger()
      tracker.button_click('MEETING', {
        buid: 'select_content_button',
        pid: 'home_page',
        page_ext_data: { content_type: 9 },
      })
      const files = entries.map((e) => e.raw)
      try {
        await useUpScreenFileValidators().upScreenFileValidators(files)
      } catch (text) {
        // A thrown string keeps its wording as the message, while an Error would gain its "Error:
        // " prefix here.
        throw new Exception({ message: String(text) })
      }
      const uploads = await loadUploads()
      // The new list replaces the old one, and only after validation, so a refused pick leaves
      // earlier contents in place. It must be set before the branch below, since both ways on
      // depend on it.
      state.files = files.map((file) => prepare(uploads, file))
      const device = useDeviceStore()
      if (device.isConnected) await flowOf({ spaceType, sid: device.sid, channelType: device.channelType })
      else usePage().navigationToConnectDevice('file', spaceType)
    })
  }

  // No caller waits for these picks, so a failure is dropped here instead of becoming an unhandled
  // rejection. Use run to see the failure.
  const swallow = (entries: PickerEntry[], spaceType: number) =>
    void work(entries, spaceType).catch(() => undefined)
  const trigger = trailingDebounce(swallow, FILE_TRIGGER_DEBOUNCE_MS)
  const triggerAuto = (entries: PickerEntry[]) => trigger(entries, HOME_CONTENT_SPACE_TYPE)

  // A logged-out user's event is cancelled and the call rejects. During a mirror the event is
  // cancelled too, and the files come from the space switch instead. Otherwise the event goes on
  // untouched.
  const triggerBefore = async (event: Event, spaceType: number): Promise<void> => {
    if (!useUserStore().isLoginedGetter) {
      event.preventDefault()
      event.stopPropagation()
      throw reportFailure(notLoggedIn())
    }
    if (useMirrorStore().isMirroring) {
      // Cancelling has to come before the first await: once the event has been dispatched, its
      // default action can no longer be stopped.
      event.preventDefault()
      event.stopPropagation()
      const picked = await loadSwitchSpace()
        .then(({ useSwitchSpace }) => useSwitchSpace().trigger('upload', spaceType === MEETING_SPACE_TYPE))
        .catch((e) => Promise.reject(reportFailure(e)))
      // A list wins over a single file, even an empty list, because ?? falls through only on null
      // or undefined. One file f gives [f]; no answer gives [], and then no work starts.
      const files = picked?.files ?? (picked?.file ? [picked.file] : [])
      if (files.length)
        swallow(
          files.map((raw) => ({ raw })),
          spaceType,
        )
    }
  }

  // Sends contents that an earlier run prepared, with the receiver named by the caller rather than
  // read from the device store.
  const triggerFlow = (payload: CastFlowPayload) => exclusive(() => flowOf(payload))

  const triggerCode = (roomInfo: RoomInfo) =>
    exclusive(async () => {
      setJoinSource(JoinSource.ROOM_CODE)
      const { useMeeting } = await import('@/hooks/business/meeting/use-meeting')
      await useMeeting().triggerCode(roomInfo)
      // A failed join throws before this point, so the files stay for another try. The next line
      // assigns a new array instead of emptying this one, which leaves the array just handed over
      // intact.
      handContents(state.files)
      state.files = []
    }, JOIN_FAILED_TEXT)

  const destroy = () => void (state.files = [])

  return {
    state,
    uploadRef,
    trigger,
    triggerAuto,
    triggerBefore,
    triggerBeforeAuto: (event: Event) => triggerBefore(event, HOME_CONTENT_SPACE_TYPE),
    triggerFlow,
    triggerCode,
    destroy,
    /** The undebounced work, for callers that already hold a final choice. */
    run: work,
  }
}
