// The create dialog's entry to sharing a screen into a room.
import { useCastScreenSharing } from '@/hooks/business/meeting/use-cast-screen-sharing'

export function triggerScreenSharing(spaceType: number): Promise<void> {
  return useCastScreenSharing().trigger(spaceType)
}
