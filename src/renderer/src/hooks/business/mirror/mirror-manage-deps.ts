import { useModal } from '@/hooks/use-modal'
import { provideMirrorManageDeps, type MirrorManageDeps } from '@/views/home/in-mirror/core'
import { useAccessibilityGranted } from './use-accessibility-granted'
import {
  currentMirrorSession,
  getMirrorInfo,
  reportActiveEndMirror,
  reportMirrorStart,
  useMirrorReceiver,
} from './use-mirror-receiver'
import { useTools } from './use-tools'

/** What the mirror's core takes from the flows: the receiver checks and reports, the tools, the dialogs. */
export const mirrorManageDeps: MirrorManageDeps = {
  receiver: {
    getMirrorInfo,
    currentMirrorSession,
    reportMirrorStart,
    reportActiveEndMirror,
    notifyReceiverJoinRoom: () => useMirrorReceiver().notifyReceiverJoinRoom(),
  },
  tools: { destroy: () => useTools().destroy() },
  accessibility: { check: () => useAccessibilityGranted().check() },
  useModal,
}

/** Hands the core its dependencies; every start does, so the first one finds them in place. */
export function handMirrorManageDeps(): void {
  provideMirrorManageDeps(mirrorManageDeps)
}
