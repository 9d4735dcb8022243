// What the browser tests of the mirror entry reach through the local build's test hook.
import ShareContentSelectDialog from '@/components/share-content-select-dialog/ShareContentSelectDialog.vue'
import { MirrorTypeEnum } from '@/enums/mirror-type-enum'
import { useModal } from '@/hooks/use-modal'
import { useDeviceStore } from '@/store/modules/device'
import { useMirrorStore } from '@/store/modules/mirror'
import { getCaptureSources, type DesktopCaptureSource } from './step/capture-sources'

export { mbService } from '@/clients/mb/mb-service'
export { bridge } from '@/bridge'
export { useConnectReceiver } from '@/hooks/business/device/use-connect-receiver'
export { useUserStore } from '@/store/modules/user'
export { useCastMirror } from './use-cast-mirror'
export { useDeviceStore, useMirrorStore }

/**
 * Opens the window picker as the connect-device page's program-window choice does, and resolves with
 * the confirmed window once it is stored as the mirror's source; null when cancelled.
 */
export async function pickProgramWindow(): Promise<DesktopCaptureSource | null> {
  const initSources = await getCaptureSources(['window'])
  return new Promise((resolve) => {
    const modal = useModal(ShareContentSelectDialog, {
      initSources,
      types: ['window'],
      onConfirm: (source: DesktopCaptureSource) => {
        useMirrorStore().source = source
        useDeviceStore().mirrorType = MirrorTypeEnum.ProgramWindow
        modal.close()
        resolve(source)
      },
      onCancel: () => {
        modal.close()
        resolve(null)
      },
    })
    modal.open()
  })
}
