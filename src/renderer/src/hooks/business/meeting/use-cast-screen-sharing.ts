// Stand-in until the meetings subsystem lands: screen sharing into a room is not available yet.
import type { RoomInfo } from '@/store/modules/meeting'
import { Exception } from '@/utils/exception'

export interface CastScreenSharingFlowOptions {
  spaceType?: number
  sid?: string
  channelType?: string
}

const unavailable = () => Promise.reject(new Exception({ message: '会议功能暂不可用' }))

export function useCastScreenSharing() {
  return {
    triggerFlow: (_options: CastScreenSharingFlowOptions): Promise<void> => unavailable(),
    triggerCode: (_payload: RoomInfo): Promise<void> => unavailable(),
    destroy: (): void => {},
  }
}
