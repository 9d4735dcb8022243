import { defineAsyncComponent } from 'vue'
import { useModal } from '@/hooks/use-modal'

// Each dialog loads when a connect first needs it.
const AddressRiskTipDialog = defineAsyncComponent(
  () => import('@/components/address-risk-tip-dialog/AddressRiskTipDialog.vue'),
)
const CastScreenPreventDialog = defineAsyncComponent(
  () => import('@/components/cast-screen-prevent-dialog/CastScreenPreventDialog.vue'),
)
const LimitCrossNetConnectDialog = defineAsyncComponent(
  () => import('@/components/limit-cross-net-connect-dialog/LimitCrossNetConnectDialog.vue'),
)

/** What a refusal's `extra` carries for its dialog. */
export interface RiskExtra {
  icon?: string
  title?: string
  content?: string
  address?: string
}

/** The dialogs an internet connect may show; tests put recorders in their place. */
export interface ConnectDialogs {
  /** Shows "press OK on the remote"; returns its close. */
  remoteControlPrompt(): () => void
  /** The cross-network refusal; resolves once the user has read it. */
  crossNetLimit(extra: RiskExtra): Promise<void>
  /** The risky-address question; true when the user trusts the address. */
  addressRisk(extra: RiskExtra): Promise<boolean>
}

const modalDialogs: ConnectDialogs = {
  remoteControlPrompt() {
    const modal = useModal(CastScreenPreventDialog, { onConfirm: () => modal.close() })
    modal.open()
    return () => modal.close()
  },
  crossNetLimit(extra) {
    return new Promise((resolve) => {
      const modal = useModal(LimitCrossNetConnectDialog, {
        ...(extra.icon ? { icon: extra.icon } : {}),
        title: extra.title ?? '',
        content: extra.content ?? '',
        onSubmit: () => modal.close(),
        onClose: () => resolve(),
      })
      modal.open()
    })
  },
  addressRisk(extra) {
    return new Promise((resolve) => {
      let trusted = false
      const modal = useModal(AddressRiskTipDialog, {
        title: extra.title ?? '',
        content: extra.content ?? '',
        address: extra.address ?? '',
        onConfirm: () => {
          trusted = true
          modal.close()
        },
        onCancel: () => modal.close(),
        onClose: () => resolve(trusted),
      })
      modal.open()
    })
  },
}

let current: ConnectDialogs = modalDialogs

export const connectDialogs = (): ConnectDialogs => current

/** Replaces the dialogs (tests); null restores the real ones. */
export function setConnectDialogs(dialogs: ConnectDialogs | null): void {
  current = dialogs ?? modalDialogs
}
