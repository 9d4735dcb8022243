import type { ConnectDeviceBizTypeEnum } from '@/hooks/business/device/connect-device-biz-type'
import {
  hasHandOver,
  registerHandOver,
  type HandOver,
  type HandOverPayload,
} from '@/hooks/business/device/connect-hand-over'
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
    ['file', (p) => useCastFile().triggerFlow(withSpace(p))],
    ['url', (p) => useCastUrl().triggerFlow(withSpace(p))],
    [
      'direct_meeting',
      (p) => useDirectMeeting().triggerFlow({ sid: p?.sid ?? '', channelType: p?.channelType ?? '' }),
    ],
  ]
  for (const [purpose, flow] of flows) if (!hasHandOver(purpose)) registerHandOver(purpose, flow)
}
