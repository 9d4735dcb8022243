import { markRaw } from 'vue'
import { IpcErrorCode, type IpcError } from '@shared/ipc-error-code'
import { useCastEndStore } from '@/store/modules/cast-end'
import { useContextStore } from '@/store/modules/context'
import { useMirrorStore } from '@/store/modules/mirror'
import { Message } from '@/utils/message'
import { Recorder, type RecorderDeps, type RecorderStopEvent } from './recorder'
import { reportRecordClick, reportRecordResult } from './recorder-analytics'
import { RecorderText } from './recorder-text'
import { createSaveDialog, savedProps } from './save-success-modal'
import type { RecorderHandle } from './use-lan-recorder'

/** How the page records an internet mirror: WebM with VP8 at 5 Mbit/s, keeping 1 GB of disk free. */
export const WAN_RECORDING = {
  mimeType: 'video/webm;codecs=vp8',
  videoBitsPerSecond: 5_000_000,
  diskReserveSpace: 1024,
} as const

const streamOf = (stream: unknown): MediaStream | null => {
  const s = stream as { getOriginalStream?: () => MediaStream } | null
  return typeof s?.getOriginalStream === 'function' ? s.getOriginalStream() : null
}

/**
 * The recorder of an internet mirror: the page records its own capture stream and the shell writes
 * the file. The running `Recorder` is the mirror store's, so any instance reaches it; the one whose
 * `initial` made it reports its outcome: the saved file joins the end-of-cast list, and while the
 * mirror runs its save dialog says so.
 */
export function useWanRecorder(deps: RecorderDeps = {}): RecorderHandle {
  const mirror = useMirrorStore()
  const castEnd = useCastEndStore()
  const dialog = createSaveDialog()
  const current = () => (mirror.recorder instanceof Recorder ? mirror.recorder : null)

  function initial(): void {
    const recorder = markRaw(new Recorder(deps))
    mirror.recorder = recorder
    recorder.on('start', () => (mirror.isRecording = true))
    recorder.on('stop', ({ fileInfo, extra }: RecorderStopEvent) => {
      mirror.isRecording = false
      castEnd.recordingFiles.push({ ...fileInfo })
      if (mirror.isMirroring)
        dialog.open(savedProps(fileInfo, extra?.code === IpcErrorCode.DISK_SPACE_NOT_ENOUGH))
    })
    recorder.on('error', (error: Partial<IpcError> | null) => {
      mirror.isRecording = false
      Message.error(error?.message || RecorderText.recordFailed)
    })
  }

  async function start(): Promise<void> {
    const recorder = current()
    if (!recorder || mirror.isRecording) return
    reportRecordClick()
    try {
      await recorder.start(streamOf(mirror.stream), {
        fileName: `REC-${Date.now()}.webm`,
        outputDir: useContextStore().recorderSavePath,
        ...WAN_RECORDING,
      })
    } catch (error) {
      reportRecordResult(error)
      throw error
    }
    reportRecordResult()
  }

  const whileRecording = (step: (r: Recorder) => Promise<void>) => async () => {
    const recorder = current()
    if (mirror.isRecording && recorder) await step(recorder)
  }

  return {
    initial,
    start,
    stop: whileRecording((r) => r.stop()),
    pause: whileRecording((r) => r.pause()),
    resume: whileRecording((r) => r.resume()),
    async destroy() {
      const recorder = current()
      mirror.recorder = null
      await recorder?.destroy().catch(() => undefined)
    },
  }
}
