import { settings } from '@/settings'
import { useZVWSStore } from '@/store/modules/zvws'

/** What the own WebRTC line takes from the web view and the app; tests give their own. */
export interface KorRtcPlatform {
  createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection
  /** The video codecs this web view can receive, as it lists them. */
  videoReceiveCodecs(): RTCRtpCodec[]
  getDisplayMedia(options: DisplayMediaStreamOptions): Promise<MediaStream>
  userAgent(): string
  /** The number of logical processors. */
  hardwareConcurrency(): number
  isOnline(): boolean
  /** Where the window's "online" and "offline" events arrive. */
  networkEvents: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
  /** Whether the message bus has authenticated and is connected now. */
  isBusConnected(): boolean
  iceServers(): RTCIceServer[]
}

export interface IceServerSettings {
  korrtcStunUrls: readonly string[]
  korrtcTurnUrls: readonly string[]
  korrtcTurnUsername: string
  korrtcTurnCredential: string
}

/**
 * The ICE servers of the own line: every STUN address as its own entry, then one TURN entry when the
 * relay's addresses, user name and credential are all set. Nothing is built in.
 */
export function korrtcIceServers(s: IceServerSettings): RTCIceServer[] {
  const servers: RTCIceServer[] = s.korrtcStunUrls.map((urls) => ({ urls }))
  if (s.korrtcTurnUrls.length && s.korrtcTurnUsername && s.korrtcTurnCredential) {
    servers.push({
      urls: [...s.korrtcTurnUrls],
      username: s.korrtcTurnUsername,
      credential: s.korrtcTurnCredential,
    })
  }
  return servers
}

export function browserPlatform(): KorRtcPlatform {
  return {
    createPeerConnection: (configuration) => new RTCPeerConnection(configuration),
    videoReceiveCodecs: () => RTCRtpReceiver.getCapabilities?.('video')?.codecs ?? [],
    getDisplayMedia: (options) => navigator.mediaDevices.getDisplayMedia(options),
    userAgent: () => navigator.userAgent,
    hardwareConcurrency: () => navigator.hardwareConcurrency ?? 0,
    isOnline: () => navigator.onLine,
    networkEvents: window,
    isBusConnected: () => useZVWSStore().isConnected,
    iceServers: () => korrtcIceServers(settings),
  }
}
