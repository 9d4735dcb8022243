import { router } from '@/router'
import { ConnectDeviceBizTypeEnum } from './connect-device-biz-type'

/** What the flow of a purpose gets after a receiver is connected. */
export interface HandOverPayload {
  sid: string
  channelType: string
  spaceType?: number
}

export type HandOver = (payload?: HandOverPayload) => Promise<unknown> | unknown

/**
 * The flow each purpose continues with once a receiver is connected. The cast flows of the mirror,
 * meeting and cast-entry areas plug themselves in here with `registerHandOver`, so this module does not
 * import them; a purpose without a flow yet only logs and resolves.
 */
const handOvers = new Map<string, HandOver>([[ConnectDeviceBizTypeEnum.Connect, () => router.back()]])

export function registerHandOver(purpose: `${ConnectDeviceBizTypeEnum}`, handOver: HandOver): () => void {
  handOvers.set(purpose, handOver)
  return () => {
    if (handOvers.get(purpose) === handOver) handOvers.delete(purpose)
  }
}

/** Runs a purpose's flow; the mirror entry takes no payload, the direct meeting no space type. */
export const hasHandOver = (purpose: string): boolean => handOvers.has(purpose)

export async function runHandOver(purpose: string, payload: HandOverPayload): Promise<unknown> {
  // The cast entries are loaded on first need: they are heavy and start-up does not use them.
  if (!handOvers.has(purpose)) (await import('@/hooks/business/cast/cast-hand-overs')).registerCastHandOvers()
  const handOver = handOvers.get(purpose)
  if (!handOver) return Promise.reject(new Error(`no flow for the purpose "${purpose}"`))
  const { sid, channelType, spaceType } = payload
  const args: HandOverPayload | undefined =
    purpose === ConnectDeviceBizTypeEnum.Mirror
      ? undefined
      : purpose === ConnectDeviceBizTypeEnum.DirectMeeting
        ? { sid, channelType }
        : { sid, channelType, spaceType }
  return handOver(args)
}
