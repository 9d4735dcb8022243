import type { ConnectDeviceBizTypeEnum } from '@/hooks/business/device/connect-device-biz-type'
import {
  hasHandOver,
  registerHandOver,
  type HandOver,
  type HandOverPayload,
} from '@/hooks/business/device/connect-hand-over'
import { useCastScreenSharing } from '@/hooks/business/meeting/use-cast-screen-sharing'
import { useCastMirror } from '@/hooks/business/mirror/use-cast-mirror'
import type { RoomInfo } from '@/store/modules/meeting'
import { useCastCode } from './use-cast-code'
import { useCastFile } from './use-cast-file'
import { useCastUrl } from './use-cast-url'
import { useDirectMeeting } from './use-direct-meeting'

const withSpace = (p?: HandOverPayload) => ({
  spaceType: p?.spaceType ?? 0,
  sid: p?.sid ?? '',
  channelType: p?.channelType ?? '',
})

/** Plugs the cast entries into the connect-device flow's hand-over after connecting, where none is set. */
export function registerCastHandOvers(): void {
  const flows: [`${ConnectDeviceBizTypeEnum}`, HandOver][] = [
    ['mirror', () => useCastMirror().triggerFlow()],
    ['screen_sharing', (p) => useCastScreenSharing().triggerFlow(withSpace(p))],
    ['file', (p) => useCastFile().triggerFlow(withSpace(p))],
    ['url', (p) => useCastUrl().triggerFlow(withSpace(p))],
    [
      'direct_meeting',
      (p) => useDirectMeeting().triggerFlow({ sid: p?.sid ?? '', channelType: p?.channelType ?? '' }),
    ],
  ]
  for (const [purpose, flow] of flows) if (!hasHandOver(purpose)) registerHandOver(purpose, flow)
}

/** What each purpose does with a typed room code; the others join that meeting by its code. */
const roomCodeFlows: Partial<Record<`${ConnectDeviceBizTypeEnum}`, (room: RoomInfo) => Promise<unknown>>> = {
  mirror: (room) => useCastMirror().triggerCode(room),
  url: (room) => useCastUrl().triggerCode(room),
  file: (room) => useCastFile().triggerCode(room),
  screen_sharing: (room) => useCastScreenSharing().triggerCode(room),
}

/** Hands a room found by its code to the flow of the page's purpose. */
export function runRoomCodeHandOver(purpose: string, room: RoomInfo): Promise<unknown> {
  const flow = roomCodeFlows[purpose as `${ConnectDeviceBizTypeEnum}`]
  return flow ? flow(room) : useCastCode().trigger(room)
}
