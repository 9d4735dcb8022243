/*
 * Collects the capture sources and the system audio answer, then opens the picker and turns its
 * callbacks into one promise. A failed source query rejects before a dialog exists. Confirming
 * resolves, while a close without a confirmed choice rejects as IgnoreError.
 */
import ShareContentSelectDialog from '@/components/share-content-select-dialog/ShareContentSelectDialog.vue'
import { useModal } from '@/hooks/use-modal'
import { Exception, ExceptionName } from '@/utils/exception'
import { useCheckSystemAudioSupport } from '../use-check-system-audio-support'
import { getCaptureSources, type DesktopCaptureSource } from './capture-sources'

export interface SelectedSource {
  source: DesktopCaptureSource
  checkAudio: boolean
}

/** Lets the user pick the screen or window to share into a room, with or without the computer's sound. */
export function useSelectSource() {
  const trigger = async (): Promise<SelectedSource> => {
    let sources: DesktopCaptureSource[]
    try {
      sources = await getCaptureSources(['screen', 'window'])
    } catch (e) {
      throw new Exception({ message: '获取共享屏幕源失败', raw: e })
    }
    const isSupportSystemAudio = await useCheckSystemAudioSupport().trigger()
    return new Promise<SelectedSource>((resolve, reject) => {
      let settled = false
      const modal = useModal(ShareContentSelectDialog, {
        initSources: sources,
        types: ['screen', 'window'],
        showCheckSystemAudio: true,
        isSupportSystemAudio,
        onConfirm: (source: DesktopCaptureSource, checkAudio: boolean) => {
          // Set before close(), because onClose would otherwise take this for a cancel and its
          // rejection could win over the resolve below.
          settled = true
          modal.close()
          resolve({ source, checkAudio })
        },
        // Cancelling settles nothing here: closing leads to onClose, which rejects, so cancel and
        // a plain close end the same way.
        onCancel: () => {
          modal.close()
        },
        onClose: () => {
          if (settled) return
          settled = true
          reject(new Exception({ message: '取消选择共享屏幕源', name: ExceptionName.IgnoreError }))
        },
      })
      modal.open()
    })
  }
  return { trigger }
}
