import { useConnectionVerifyApi, type ConnectionVerifyBody } from '@/hooks/api/use-connection-verify-api'
import { settings } from '@/settings'
import { isAxiosError } from '@/utils/http/axios-loader'
import { retryAsync } from '@/utils/retry'
import type { DeviceStateTarget } from './mb-client'
import { ERROR_CODES, TYPES } from './mb-constants'
import type { RequestTimeouts } from './mb-requests'
import { DEFAULT_TIMEOUT_MS, type MBServiceConfig } from './mb-service-connection'
import { MBServiceDeviceCalls } from './mb-service-device-calls'
import {
  waitForPublicNetConnect,
  connectFailure,
  type ConnectDevice,
  type PublicNetConnectOptions,
  type PublicNetConnectPayload,
  type WaitingCallback,
} from './public-net-connect'

export type { DeviceStateTarget }
export type { RequestTimeouts }
export type { MBServiceConfig, MBServiceDeps } from './mb-service-connection'

export interface ServiceFailure {
  code: number | string | undefined
  msg: string
  extra?: unknown
}

const RISK_CROSS_NETWORK = 10002
const RISK_RISKY = 10005

/** A failure of the risk check's exchange itself (no answer), which is worth asking again. */
function isTransportFailure(error: unknown): boolean {
  if (!isAxiosError(error)) return false
  if (error.code === 'ERR_CANCELED') return false
  const status = error.response?.status
  return status === undefined || status >= 500
}

/**
 * The one object through which the app signals televisions, PC receivers and other senders. It owns
 * the internet client and the two local-network clients, chooses among them by `ChannelType`, bounds
 * every request by its time-outs, and re-emits every event of its clients with a last argument
 * {channel} naming the path it came on.
 *
 * Its concerns lie in layers: the connection and its state (`MBServiceConnection`), the group calls
 * (`MBServiceRooms`), the operations on other devices (`MBServiceDeviceCalls`), and here the connect
 * of a receiver across the internet.
 */
export class MBService extends MBServiceDeviceCalls {
  static readonly TYPES = TYPES
  static readonly ERROR_CODES = ERROR_CODES

  // ----- connecting a receiver across the internet -----

  /** Connects a receiver across the internet; resolves with its acceptance, the capability record. */
  async publicNetConnect(
    device: ConnectDevice,
    payload: PublicNetConnectPayload,
    callback?: WaitingCallback,
    options: PublicNetConnectOptions = {},
  ): Promise<Record<string, unknown>> {
    if (options.isRiskDetection) await this.connectRiskDetection({ ...device, sid: payload.sid })
    return this.handlePublicNetConnect(device, payload, callback, options)
  }

  /**
   * The application API's verdict on connecting this pair of devices. Only failures of the exchange
   * itself are asked again: a refusal or an expired login would only repeat its toast.
   */
  async connectRiskDetection(params: ConnectDevice & { sid: string }): Promise<Record<string, unknown>> {
    const tag = `[sid:${params.sid}]`
    this.logger.info(tag, '正在进行连接风险检测...')
    const verify =
      this.deps.connectionVerify ?? ((body) => useConnectionVerifyApi().connectionVerifyApi(body))
    const body: ConnectionVerifyBody = {
      cuid: params.uid,
      caid: params.appId,
      suid: this.getUid(),
      said: this.config.appId,
    }
    try {
      const envelope = await retryAsync(() => verify(body), { shouldRetry: isTransportFailure })
      const data = (envelope?.data ?? {}) as Record<string, unknown>
      if (data.ecode === RISK_CROSS_NETWORK) throw connectFailure(ERROR_CODES.CONN_DEVICE_CROSS_NETWORK, data)
      if (data.ecode === RISK_RISKY) throw connectFailure(ERROR_CODES.CONN_DEVICE_RISKY, data)
      this.logger.info(tag, '连接风险检测通过', data)
      return data
    } catch (error) {
      this.logger.error(tag, '连接风险检测失败', error)
      throw error
    }
  }

  /** The connect's wait, without the risk check. */
  handlePublicNetConnect(
    device: ConnectDevice,
    payload: PublicNetConnectPayload,
    callback?: WaitingCallback,
    options: PublicNetConnectOptions = {},
  ): Promise<Record<string, unknown>> {
    const c = this.mbClient
    return waitForPublicNetConnect(
      {
        timeout: this.config.timeout,
        logger: this.logger,
        notices: this.customSubject,
        replies: c.getEventObservable('publicNetConnectReplyMessage'),
        loginStates: c.getEventObservable('receiveLoginStateMessage'),
        buildPush: (p) => c.createPublicNetConnectMessage(p),
        sendPush: (uid, frame) => c.sendPublicNetConnectMessage(uid, frame),
      },
      device,
      payload,
      callback,
      options,
    )
  }

  /** Ends the pending connect with this sid (8109); nothing is sent to the receiver. */
  cancelPublicNetConnect(sid: string): void {
    this.customSubject.next({ type: 'CANCEL_NET_CONNECT', data: sid })
  }

  /** Releases the clients and the subscriptions; the service is not used afterwards (tests). */
}

/** The message bus of this build: its addresses and secret are deployment settings. */
export function mbServiceConfig(): MBServiceConfig {
  return {
    timeout: DEFAULT_TIMEOUT_MS,
    appId: settings.appId,
    appSecret: settings.appSecret,
    bundleId: 'Norvex_cast_client_win_x86',
    url: settings.mbWsUrl,
    gslbApi: settings.gslbBaseUrl,
    sdkAuthApi: settings.sdkAuthBaseUrl,
    pinApi: settings.pinBaseUrl,
    mac: '00:70:00:00:00:00',
    board: 'unknown',
    buuid: 'unknown',
    vid: 'unknown',
  }
}
