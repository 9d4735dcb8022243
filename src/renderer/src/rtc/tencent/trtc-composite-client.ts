import { registerSecretsProvider, type ConsoleLevel } from '@/utils/logger'
import { RtcClientBase } from '../rtc-client-base'
import { tag } from '../rtc-log'
import type { RtcLocalStream } from '../rtc-stream'
import type { RtcClient, RtcClientConfig, RtcStreamOptions } from '../rtc-types'
import { genUserSig } from './gen-user-sig'
import { EXTENSION_PREFIX, TrtcClient, TrtcExtensionClient } from './trtc-client'
import { loadTrtc } from './trtc-sdk'

/** Local streams of the screen-carrying member have ids that contain its prefix. */
export function isExtensionStream(stream: RtcLocalStream): boolean {
  return stream.getId().includes(EXTENSION_PREFIX)
}

/** The SDK's most verbose and its silent log level. */
const SDK_LOG_LEVEL = { debug: 0, silent: 5 } as const

/**
 * The Tencent client that callers get: one contract client over the main member (the caller's own
 * user id: microphone, every remote stream, the room's events) and, when asked for, a second member
 * "extension_" + user id that carries the screen share and its sound. Both share this object's
 * emitter, so their events are its events; the devices are watched here once for both.
 */
export class TrtcCompositeClient extends RtcClientBase implements RtcClient {
  defaultClient: TrtcClient
  extensionClient?: TrtcExtensionClient
  /** Settles when the SDK is loaded and every member's SDK client made. */
  readonly ready: Promise<void>
  private readonly dropSecrets: () => void

  constructor(config: RtcClientConfig = {}) {
    super(config)
    this.logger = this.config.logger.createModule('trtc')
    // Registered before the members exist, so the SDK's log level is set before their clients are made.
    const sdkReady = loadTrtc().then((sdk) => {
      this.logger.ls.info(
        tag('constructor'),
        `TRTC v${(sdk as unknown as { VERSION?: string }).VERSION ?? ''}`,
      )
      sdk.setLogLevel((this.config.debug ? SDK_LOG_LEVEL.debug : SDK_LOG_LEVEL.silent) as 0)
    })
    sdkReady.catch(() => {})
    this.defaultClient = new TrtcClient(this.emitter, this.config, { watchDevices: false })
    let signature = ''
    if (this.config.enableExtensionClient) {
      const userId = `${EXTENSION_PREFIX}${this.config.userId ?? ''}`
      // Made once per composite and never renewed; the member's join fails with it if it cannot be made.
      const userSig = genUserSig({
        sdkAppId: Number(this.config.appId),
        userId,
        secretKey: this.config.sdkSecretKey,
      }).then((sig) => (signature = sig))
      userSig.catch(() => {})
      this.extensionClient = new TrtcExtensionClient(
        this.emitter,
        { ...this.config, userId, appSecret: '' },
        { watchDevices: false, userSig },
      )
    }
    // Neither the key nor a signature may appear in a log line, whatever a caller writes.
    this.dropSecrets = registerSecretsProvider(() => [
      this.config.sdkSecretKey,
      this.config.appSecret,
      signature,
    ])
    this.ready = Promise.all([sdkReady, this.defaultClient.ready, this.extensionClient?.ready]).then(() => {})
    this.ready.catch(() => {})
  }

  private clientFor(stream: RtcLocalStream): TrtcClient {
    return this.extensionClient && isExtensionStream(stream) ? this.extensionClient : this.defaultClient
  }

  createStream(options: RtcStreamOptions = {}): Promise<RtcLocalStream> {
    const owner = this.extensionClient && options.screen ? this.extensionClient : this.defaultClient
    return owner.createStream(options)
  }

  publish(stream: RtcLocalStream, options?: { isAuxiliary?: boolean }): Promise<void> {
    return this.clientFor(stream).publish(stream, options)
  }

  unpublish(stream: RtcLocalStream): Promise<void> {
    return this.clientFor(stream).unpublish(stream)
  }

  destroyStream(stream: RtcLocalStream): void {
    this.clientFor(stream).destroyStream(stream)
  }

  subscribe(streamId: string): Promise<void> {
    return this.defaultClient.subscribe(streamId)
  }

  unsubscribe(streamId: string): Promise<void> {
    return this.defaultClient.unsubscribe(streamId)
  }

  /** The main member first; a failure of it keeps the second member out. */
  async join(options: { roomId: string; token?: string }): Promise<void> {
    await this.defaultClient.join(options)
    await this.extensionClient?.join(options)
  }

  async leave(): Promise<void> {
    await this.defaultClient.leave()
    await this.extensionClient?.leave()
  }

  enableAudioVolumeEvaluation(interval: number): void {
    this.defaultClient.enableAudioVolumeEvaluation(interval)
  }

  setRoomExtraInfo(roomId: string, key: string, value: unknown): Promise<void> {
    return this.defaultClient.setRoomExtraInfo(roomId, key, value)
  }

  sendCustomMessage(message: unknown): Promise<unknown> {
    return this.defaultClient.sendCustomMessage(message)
  }

  override enableAudioVolumeLogPrint(flag: boolean): void {
    super.enableAudioVolumeLogPrint(flag)
    this.defaultClient.enableAudioVolumeLogPrint(flag)
    this.extensionClient?.enableAudioVolumeLogPrint(flag)
  }

  override setLogLevel(level: ConsoleLevel | string): void {
    super.setLogLevel(level)
    this.defaultClient.setLogLevel(level)
    this.extensionClient?.setLogLevel(level)
  }

  override destroy(): void {
    super.destroy()
    this.defaultClient.destroy()
    this.extensionClient?.destroy()
    this.dropSecrets()
  }
}
