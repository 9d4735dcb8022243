// Stand-in until the meetings subsystem lands: creating or joining a room is not available yet.
import { Exception } from '@/utils/exception'

export interface MeetingFlowOptions {
  isAutoSwitchConnect?: boolean
  spaceType: number
  sid: string
  channelType: string
  fileParam?: string
}

const unavailable = () => Promise.reject(new Exception({ message: '会议功能暂不可用' }))

export function useMeeting() {
  return {
    triggerFlow: (_options: MeetingFlowOptions): Promise<void> => unavailable(),
    triggerCode: (_roomInfo: unknown, _options?: { username?: string }): Promise<unknown> => unavailable(),
  }
}
