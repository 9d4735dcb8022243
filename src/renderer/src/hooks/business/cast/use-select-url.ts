/*
 * Wraps the address dialog in a promise that resolves with the submitted text, or rejects with an
 * IgnoreError when the dialog closes without one.
 */
import CastScreenUrlDialog from '@/components/cast-screen-url-dialog/CastScreenUrlDialog.vue'
import { useModal } from '@/hooks/use-modal'
import { Exception, ExceptionName } from '@/utils/exception'

/** Asks for a web address in the cast dialog; closing it without submitting rejects. */
export function useSelectUrl() {
  const trigger = (): Promise<string> =>
    new Promise<string>((resolve, reject) => {
      let submitted = false
      const modal = useModal(CastScreenUrlDialog, {
        onSubmit: (text: string) => {
          // Must be set before close(), or an onClose that runs during closing would reject first.
          submitted = true
          modal.close()
          resolve(text)
        },
        // Only closes; the rejection comes from onClose.
        onCancel: () => modal.close(),
        onClose: () => {
          if (!submitted) reject(new Exception({ name: ExceptionName.IgnoreError, message: '取消选择URL' }))
        },
      })
      modal.open()
    })
  return { trigger }
}
