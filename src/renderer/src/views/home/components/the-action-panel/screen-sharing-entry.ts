// Seam to screen sharing into a meeting, which the meetings subsystem provides; its stand-in has no
// `trigger` yet, so until it does the create dialog reports the feature as unavailable.
import { reportFailure } from '@/hooks/business/cast/cast-entry-common'
import { useCastScreenSharing } from '@/hooks/business/meeting/use-cast-screen-sharing'
import { Exception } from '@/utils/exception'

type ScreenSharing = ReturnType<typeof useCastScreenSharing> & {
  trigger?: (spaceType: number) => Promise<void>
}

export function triggerScreenSharing(spaceType: number): Promise<void> {
  const sharing = useCastScreenSharing() as ScreenSharing
  if (typeof sharing.trigger === 'function') return sharing.trigger(spaceType)
  return Promise.reject(reportFailure(new Exception({ message: '会议功能暂不可用' })))
}
