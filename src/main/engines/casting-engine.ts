import type { InitNorvexSdkPayload } from '../../shared/shell-types.js'
import type { Logger } from '../logger.js'

export const SIMULATED_ENGINE_VERSION = '0.0.0-simulated'

/**
 * Stand-in for the native local-network casting engine: it keeps the identity the page hands it, as
 * the real engine would for its own sessions and logs, so the rest of the shell and the tests can see
 * what was asked.
 */
export class SimulatedCastingEngine {
  private params: InitNorvexSdkPayload | null = null
  private initCount = 0
  private uuid = ''
  private onlineLogConfig: Record<string, unknown> | null = null

  constructor(private readonly log: Logger) {}

  init(params: InitNorvexSdkPayload): void {
    this.params = { ...params }
    if (this.uuid && !params.szUUID) this.params.szUUID = this.uuid
    this.initCount++
    this.log.info(
      `engine: init #${this.initCount} uid=${params.szUid || '-'} hid=${params.szHID || '-'} app=${params.szAppid} v${params.szAppVersion}`,
    )
  }

  setUserUuid(uuid: string): void {
    this.uuid = uuid
    if (this.params) this.params.szUUID = uuid
  }

  updateMainParamField(field: string, value: string): void {
    if (field !== 'szName') throw new Error(`the engine keeps no field ${field}`)
    if (this.params) this.params.szName = value
  }

  setOnlineLogConfig(config: Record<string, unknown>): void {
    this.onlineLogConfig = { ...config }
  }

  snapshot() {
    return {
      initCount: this.initCount,
      params: this.params && { ...this.params },
      uuid: this.uuid,
      onlineLogConfig: this.onlineLogConfig,
    }
  }
}
