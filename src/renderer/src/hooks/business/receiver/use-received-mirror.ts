import { onScopeDispose } from 'vue'
import { RouterRouteNameEnum } from '@/enums/router-route-name-enum'
import { useReceiverStore } from '@/store/modules/receiver'
import { useUserStore } from '@/store/modules/user'
import { createSingleton } from '@/utils/create-singleton'
import type { CloudClient, CloudMirrorInfo } from './cloud-receive-client'
import type { LanClient, LanMirrorInfo } from './lan-client'
import {
  createReceivedMirrorFlow,
  defaultMirrorFlowDeps,
  LAN_PLATFORM_CODE,
  Plos,
  ReceivedMirrorText,
  type MirrorFlowDeps,
  type ReceivedMirrorFlow,
} from './received-mirror-flow'

/** The engine's mirror-status result, of which the LAN flow reads these. */
export interface LanMirrorStart {
  identifier: string
  uri: string
  [field: string]: unknown
}

/** The public-network mirror message of the message bus, of which the cloud flow reads these. */
export interface CloudMirrorStart {
  pol: string
  token: string
  neteaseUid: string
  roomid: string
  uri: string
  suid: string
  sid: string
  [field: string]: unknown
}

export type LanMirrorFlow = ReceivedMirrorFlow<LanClient, LanMirrorStart>
export type CloudMirrorFlow = ReceivedMirrorFlow<CloudClient, CloudMirrorStart>

/** The two flows, each pre-empting the other; `deps` are the tests' way in. */
export function createReceivedMirrorFlows(depsOf: () => Promise<MirrorFlowDeps> = defaultMirrorFlowDeps) {
  let portText = ''
  const lan: LanMirrorFlow = createReceivedMirrorFlow<LanClient, LanMirrorStart, LanMirrorInfo>(
    {
      name: 'lan',
      page: RouterRouteNameEnum.RECEIVER_IN_LAN_MIRROR,
      platformCode: () => LAN_PLATFORM_CODE,
      mirrorInfo: ({ identifier, uri }) => {
        const port = useReceiverStore().info?.norvexTxt?.remote
        if (!port || !identifier) throw new Error(ReceivedMirrorText.NO_PORT)
        portText = String(port)
        return { identifier, port: Number(port), uri }
      },
      create: (info, deps) => deps.factory.createLanClient(info),
      query: ({ identifier }) => ({ identifier, port: portText }),
      timeoutPausesCountdown: true,
      showsStopReason: true,
      resizesOnVisible: false,
    },
    depsOf,
  )
  const cloud: CloudMirrorFlow = createReceivedMirrorFlow<CloudClient, CloudMirrorStart, CloudMirrorInfo>(
    {
      name: 'cloud',
      page: RouterRouteNameEnum.RECEIVER_IN_CLOUD_MIRROR,
      platformCode: ({ pol }) => Plos[pol] ?? '',
      mirrorInfo: ({ pol, token, neteaseUid, roomid, uri, suid, sid }) => ({
        pol,
        token,
        neteaseUid,
        roomId: roomid,
        uri,
        suid,
        sid,
        userName: useUserStore().nicknameGetter,
      }),
      create: (info, deps) => deps.factory.createCloudClient(info),
      query: ({ uri, suid, sid }) => ({ uri, suid, sid }),
      timeoutPausesCountdown: false,
      showsStopReason: false,
      resizesOnVisible: true,
    },
    depsOf,
  )
  lan.other.value = cloud
  cloud.other.value = lan
  return { lan, cloud }
}

/** The page's two flows; its `reset` disposes both (their shared records and timers). */
export const receivedMirrorFlows = createSingleton(() => {
  const flows = createReceivedMirrorFlows()
  onScopeDispose(() => {
    flows.lan.dispose()
    flows.cloud.dispose()
  })
  return flows
})

/** The received local-network mirror: its shared state and at most one `LanClient`. */
export function useLanMirror() {
  const { lan } = receivedMirrorFlows()
  return {
    start: lan.start,
    mount: lan.mount,
    stop: lan.stop,
    state: lan.state,
    getCurrentIdentifier: (): string | undefined => lan.state.client?.getMirrorInfo().identifier,
  }
}

/** The received internet mirror: its shared state and at most one `CloudClient`. */
export function useCloudMirror() {
  const { cloud } = receivedMirrorFlows()
  return {
    start: cloud.start,
    mount: cloud.mount,
    stop: cloud.stop,
    state: cloud.state,
    getCurrentUri: (): string | undefined => cloud.state.client?.getMirrorInfo().uri,
  }
}
