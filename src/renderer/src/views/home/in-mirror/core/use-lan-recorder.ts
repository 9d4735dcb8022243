import dayjs from 'dayjs'
import { RECORD_SCREEN_DISK_FULL, type RecordScreenState } from '@shared/channels'
import { useBridge } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'
import { useCastEndStore } from '@/store/modules/cast-end'
import { useContextStore } from '@/store/modules/context'
import { useMirrorStore } from '@/store/modules/mirror'
import { Message } from '@/utils/message'
import type { RecorderFileInfo } from './recorder'
import { reportRecordClick, reportRecordResult } from './recorder-analytics'
import { RecorderText } from './recorder-text'
import { createSaveDialog, savedProps } from './save-success-modal'

const log = loggerClient.createModule('lan-recorder')

/** The operations both recorders offer the tools and the orchestrator. */
export interface RecorderHandle {
  initial(): void
  start(): Promise<void>
  stop(): Promise<void>
  pause(): Promise<void>
  resume(): Promise<void>
  destroy(): Promise<void>
}

/** The disk the native engine must keep free, in megabytes. */
const DISK_RESERVE_MB = 1024
/** How long `destroy` waits for the engine's last report of a recording that ends with the mirror. */
export const LAN_DESTROY_WAIT_MS = 1000

/**
 * The recorder of a local-network mirror: the shell's casting engine records it to MP4 and reports
 * its state; the picture's pause does not pause the recording.
 */
export function useLanRecorder(): RecorderHandle {
  const mirror = useMirrorStore()
  const castEnd = useCastEndStore()
  const dialog = createSaveDialog()
  let fileInfo: RecorderFileInfo | null = null
  let off: (() => void) | null = null

  const listFile = (diskFull: boolean) => {
    const file = fileInfo
    fileInfo = null
    if (!file) return
    castEnd.recordingFiles.push({ ...file })
    if (mirror.isMirroring) dialog.open(savedProps(file, diskFull))
  }

  function onState(state: RecordScreenState): void {
    if (state.code === 200) {
      mirror.isRecording = true
      return
    }
    if (state.code === 300) {
      mirror.isRecording = false
      listFile(false)
      return
    }
    if (state.errorCode === RECORD_SCREEN_DISK_FULL) {
      if (mirror.isRecording) listFile(true)
      else Message.error(RecorderText.diskFullAtStart)
    } else {
      Message.error(state.message || RecorderText.recordFailed)
    }
    fileInfo = null
    mirror.isRecording = false
  }

  return {
    initial() {
      off?.()
      off = useBridge().on('entry.record-screen-state-result', (_e, state) => onState(state ?? { code: -1 }))
    },
    async start() {
      if (mirror.isRecording) return
      reportRecordClick()
      const fileName = `REC-${dayjs().format('YYYYMMDDHHmmss')}.mp4`
      const [outputPath, error] = await useBridge().sinvoke(
        'entry.start-record-screen',
        useContextStore().recorderSavePath,
        fileName,
        DISK_RESERVE_MB,
      )
      reportRecordResult(error ?? undefined)
      if (error) throw error
      fileInfo = { fileName, outputPath: String(outputPath ?? '') }
    },
    async stop() {
      if (!mirror.isRecording) return
      await useBridge()
        .invoke('entry.stop-record-screen')
        .catch((e: unknown) => log.warn('停止本地录制失败', e))
    },
    async pause() {
      log.info('镜像暂停：本地录制继续')
    },
    async resume() {
      log.info('镜像恢复：本地录制继续')
    },
    async destroy() {
      // The engine ends the recording with the mirror; its last report is still worth hearing.
      if (mirror.isRecording) await new Promise((resolve) => setTimeout(resolve, LAN_DESTROY_WAIT_MS))
      off?.()
      off = null
    },
  }
}
