import type { UploadFile, UploadFiles, UploadInstance } from 'element-plus'
import { getLatestTime } from '@/clients/tracker/sdk'
import CastScreenSpaceDialog from '@/components/cast-screen-space-dialog/CastScreenSpaceDialog.vue'
import { useModal } from '@/hooks/use-modal'
import { Exception, ExceptionName } from '@/utils/exception'
import { tracker } from '@/utils/meeting-analytics'
import { MirrorCode, MirrorCodeMsg, useMirrorManage } from '@/views/home/in-mirror/core'

/** After the file picker gave the window its focus back without files, the dialog closes this late. */
export const FOCUS_CLOSE_MS = 500

export interface SwitchSpaceFiles {
  file: File
  files: File[]
}

const stopMirror = () =>
  useMirrorManage()
    .stop({ code: MirrorCode.USER_SWITCH_SPACE, msg: MirrorCodeMsg[MirrorCode.USER_SWITCH_SPACE] })
    .catch(() => undefined)

/** Asks whether to end the running mirror for a meeting or a quick cast. */
export function useSwitchSpace() {
  const trigger = (type: 'upload' | 'button', isMeeting: boolean): Promise<SwitchSpaceFiles | undefined> =>
    new Promise<SwitchSpaceFiles | undefined>((resolve, reject) => {
      let settled = false
      let afterPicker = false
      let offFocus: (() => void) | null = null
      let focusTimer: ReturnType<typeof setTimeout> | null = null
      getLatestTime('cast_card_space', 'start')
      const release = () => {
        offFocus?.()
        offFocus = null
        if (focusTimer !== null) clearTimeout(focusTimer)
        focusTimer = null
      }
      const modal = useModal(CastScreenSpaceDialog, {
        type,
        isMeeting,
        onConfirm: () => {
          void stopMirror()
          settled = true
          resolve(undefined)
          modal.close()
        },
        onClickUpload: () => {
          afterPicker = true
          const onFocus = () => {
            release()
            focusTimer = setTimeout(() => modal.close(), FOCUS_CLOSE_MS)
          }
          window.addEventListener('focus', onFocus)
          offFocus = () => window.removeEventListener('focus', onFocus)
          void stopMirror()
        },
        onUploadConfirm: (picker: UploadInstance | null, file: UploadFile, fileList: UploadFiles) => {
          release()
          picker?.clearFiles()
          settled = true
          resolve({
            file: file.raw as File,
            files: fileList.map((f) => f.raw as File).filter(Boolean),
          })
          modal.close()
        },
        onClose: () => {
          release()
          tracker.page_view_card_result('MEETING', {
            card_id: 'cast_card',
            pid: 'home_page',
            vdu: getLatestTime('cast_card_space', 'end'),
            page_ext_data: { card_type: 43, card_result_type: afterPicker ? 1 : 2 },
          })
          if (!settled)
            reject(new Exception({ name: ExceptionName.IgnoreError, message: '取消切换投屏空间' }))
        },
      })
      modal.open()
    })
  return { trigger }
}
