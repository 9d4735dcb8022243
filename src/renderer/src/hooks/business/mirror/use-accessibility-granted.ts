import { useBridge } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'
import AccessibilityNotGrantedGuideDialog from '@/components/permission-guide/AccessibilityNotGrantedGuideDialog.vue'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { useModal } from '@/hooks/use-modal'
import { useContextStore } from '@/store/modules/context'
import { localCache } from '@/utils/cache'
import { Exception } from '@/utils/exception'

const log = loggerClient.createModule('accessibility')

/** The name of the failure when macOS has not given the app its accessibility permission. */
export const ACCESSIBILITY_NOT_GRANTED = 'AccessibilityNotGrantedError'
export const ACCESSIBILITY_NOT_GRANTED_TEXT = '发端辅助功能未开启，请在系统设置中开启'

/** Shows the guide to the system's accessibility settings; tests put their own in its place. */
export type AccessibilityGuideOpener = (onConfirm: () => void) => void

const modalOpener: AccessibilityGuideOpener = (onConfirm) => {
  // It stays open after "前往授权", until the user closes it.
  useModal(AccessibilityNotGrantedGuideDialog, { visible: true, onConfirm })
}

let opener: AccessibilityGuideOpener = modalOpener

/** Replaces the guide (tests); null restores the dialog. */
export function setAccessibilityGuideOpener(next: AccessibilityGuideOpener | null): void {
  opener = next ?? modalOpener
}

/**
 * Whether the app holds macOS's accessibility permission, which counter-control needs to move the
 * pointer, and the guide that sends the user to grant it. Each call makes a small object of its own.
 */
export function useAccessibilityGranted() {
  return {
    /** Resolves where the permission is held or not needed; fails with `AccessibilityNotGrantedError`. */
    async check(): Promise<void> {
      if (useContextStore().context?.platform !== 'darwin') return
      const granted = await useBridge().invoke('entry.is-accessibility-granted')
      if (!granted)
        throw new Exception({ name: ACCESSIBILITY_NOT_GRANTED, message: ACCESSIBILITY_NOT_GRANTED_TEXT })
    },
    /** Opens the guide, except the very first time in an installation. */
    guide(): void {
      const first = localCache.get<unknown>(CacheKeyEnum.IS_FIRST_GUIDE_ACCESSIBILITY_GRANTED, true)
      if (first === false)
        opener(() => {
          useBridge()
            .invoke('entry.open-accessibility-setting')
            .catch((e: unknown) => log.warn('打开辅助功能设置失败', e))
        })
      localCache.set(CacheKeyEnum.IS_FIRST_GUIDE_ACCESSIBILITY_GRANTED, false)
    },
  }
}
