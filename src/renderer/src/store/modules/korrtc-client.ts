import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { loggerClient } from '@/clients/logger-client'
import { getKorrtcBus, type KorRtcBusHandler } from '@/korrtc/kor-rtc-bus'
import { probeCandidatePayload, probeOfferPayload, readReceiverSignal } from '@/korrtc/kor-rtc-messages'
import { settings } from '@/settings'
import type { ILogger, Logger } from '@/utils/logger'
import { useDeviceStore } from './device'

/** How long the local-network probe waits for ICE to connect, in ms. */
export const LAN_DETECTION_TIME_LIMIT_MS = 1500
/** How long a website may take to answer, in ms. */
export const WEBSITE_TIME_LIMIT_MS = 1500

export interface KorrtcClientState {
  /** The stream of the current or last mirror on the own line; its tracks are stopped at its end. */
  localLanMeida: MediaStream | null
  /** A probe has succeeded once. */
  isLANDetection: boolean
  /** Receiver candidates that reached a running probe before its answer, in arrival order. */
  RtcIceCandidateArray: RTCIceCandidateInit[]
  logger: ILogger | null
}

let probeLogger: Logger | null = null

/** The store beside the own WebRTC line: its sent stream, and two checks of the network around us. */
export const useKorrtcClient = defineStore('korrtcClient', {
  state: (): KorrtcClientState => ({
    localLanMeida: null,
    isLANDetection: false,
    RtcIceCandidateArray: [],
    logger: null,
  }),
  actions: {
    /**
     * Whether the connected receiver can be reached directly: a data channel offered with no ICE
     * servers (only this computer's own addresses) must connect within the time limit. Resolves on
     * success, rejects with no value otherwise.
     */
    LANDetection(): Promise<void> {
      probeLogger ??= loggerClient.createModule('KorRTC')
      const log: ILogger = markRaw(probeLogger.ls)
      this.logger = log
      const bus = getKorrtcBus()
      const receiverUid = String(useDeviceStore().info?.uid ?? '')
      const pc = new RTCPeerConnection({ iceServers: [], iceCandidatePoolSize: 0 })
      const send = (payload: Record<string, unknown>) => {
        try {
          bus.sendP2PMessage(receiverUid, payload).catch(() => undefined)
        } catch {}
      }

      return new Promise<void>((resolve, reject) => {
        let ended = false
        let answered = false

        const end = (success: boolean) => {
          if (ended) return
          ended = true
          this.RtcIceCandidateArray = []
          pc.close()
          clearTimeout(timer)
          bus.off('p2pMessage', onMessage)
          if (success) {
            this.isLANDetection = true
            resolve()
          } else {
            reject()
          }
        }

        const addWaitingCandidates = async () => {
          for (const candidate of [...this.RtcIceCandidateArray]) {
            if (ended) return
            try {
              await pc.addIceCandidate(candidate)
              const at = this.RtcIceCandidateArray.indexOf(candidate)
              if (at >= 0) this.RtcIceCandidateArray.splice(at, 1)
            } catch (error) {
              log.warn('[LANDetection]', '添加候选失败', error)
            }
          }
        }

        const onMessage: KorRtcBusHandler = (content: unknown) => {
          if (ended) return
          const signal = readReceiverSignal(content, receiverUid)
          if (!signal) return
          if (signal.kind === 'answer') {
            if (answered) return
            answered = true
            pc.setRemoteDescription(signal.description).then(addWaitingCandidates, (error: unknown) =>
              log.warn('[LANDetection]', '设置远端描述失败', error),
            )
            return
          }
          if (pc.remoteDescription) {
            pc.addIceCandidate(signal.candidate).catch((error: unknown) =>
              log.warn('[LANDetection]', '添加候选失败', error),
            )
          } else {
            this.RtcIceCandidateArray.push(signal.candidate)
          }
        }
        bus.on('p2pMessage', onMessage)

        pc.onicecandidate = (event) => {
          if (!ended && event.candidate?.candidate) send(probeCandidatePayload(receiverUid, event.candidate))
        }
        pc.oniceconnectionstatechange = () => {
          log.info('[LANDetection]', 'iceConnectionState', pc.iceConnectionState)
          if (pc.iceConnectionState === 'connected') end(true)
        }
        pc.onconnectionstatechange = () => {
          log.info('[LANDetection]', 'connectionState', pc.connectionState)
          if (pc.connectionState === 'connected') end(true)
          else if (pc.connectionState === 'failed') end(false)
        }

        pc.createDataChannel('')
        // Every way the probe ends is asynchronous, so none comes before this.
        const timer = setTimeout(() => end(false), LAN_DETECTION_TIME_LIMIT_MS)
        pc.createOffer({
          offerToReceiveAudio: true,
          offerToReceiveVideo: false,
          voiceActivityDetection: true,
          iceRestart: false,
        }).then(
          (offer) => {
            if (ended) return
            const sdp = offer.sdp ?? ''
            pc.setLocalDescription({ type: 'offer', sdp }).catch((error: unknown) =>
              log.warn('[LANDetection]', '设置本地描述失败', error),
            )
            send(probeOfferPayload(receiverUid, sdp))
          },
          (error: unknown) => log.warn('[LANDetection]', '创建offer失败', error),
        )
      })
    },

    /**
     * True when the address answers within the time limit, whatever the answer: a request without
     * cross-origin checks cannot read it anyway. Never rejects.
     */
    async checkAccess(url: string): Promise<boolean> {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, WEBSITE_TIME_LIMIT_MS)
      try {
        // Not from the cache: only a fresh answer shows that the site is reachable now.
        await fetch(url, { mode: 'no-cors', cache: 'no-store', signal: controller.signal })
        return true
      } catch (error) {
        const log = this.logger ?? loggerClient.ls
        if (timedOut) log.info('[checkAccess]', '访问超时', url)
        else log.info('[checkAccess]', '访问失败', url, error)
        return false
      } finally {
        clearTimeout(timer)
      }
    },

    /** True when any of the foreign websites answers; the checks run together. Never rejects. */
    async canAccessWebsites(): Promise<boolean> {
      const results = await Promise.all(settings.vpnCheckUrls.map((url) => this.checkAccess(url)))
      return results.some(Boolean)
    },
  },
})
