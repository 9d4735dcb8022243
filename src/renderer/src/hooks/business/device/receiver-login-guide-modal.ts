import ReceiverLoginGuide from '@/components/receiver-login-guide/ReceiverLoginGuide.vue'
import { useModal } from '@/hooks/use-modal'

/** The open login guide, as the receiver-state check drives it. */
export interface LoginGuideHandle {
  setBusy(busy: boolean): void
  close(): void
}

export interface LoginGuideHandlers {
  onConfirm(): void
  /** The user closed the guide (not the code). */
  onDismiss(): void
}

export type LoginGuideOpener = (handlers: LoginGuideHandlers) => LoginGuideHandle

const modalOpener: LoginGuideOpener = ({ onConfirm, onDismiss }) => {
  const modal = useModal(ReceiverLoginGuide, {
    confirmButtonLoading: false,
    onConfirm,
    onClose: (initiative: boolean) => {
      if (!initiative) onDismiss()
    },
  })
  modal.open()
  return {
    setBusy: (busy) => (modal.props.confirmButtonLoading = busy),
    close: () => modal.close(),
  }
}

let opener: LoginGuideOpener = modalOpener

export const openLoginGuide: LoginGuideOpener = (handlers) => opener(handlers)

/** Replaces the guide (tests); null restores the dialog. */
export function setLoginGuideOpener(next: LoginGuideOpener | null): void {
  opener = next ?? modalOpener
}
