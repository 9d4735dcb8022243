import type { InitNorvexSdkPayload } from '../../../shared/channels/index.js'
import type { Logger } from '../../logger.js'
import type { CastingEngine } from '../casting-engine.js'

export const SIMULATED_ENGINE_VERSION = '0.0.0-simulated'

/** A page-supplied text as a log line may show it: quoted, escaped and cut. */
function shown(value: unknown): string {
  return typeof value === 'string' && value ? JSON.stringify(value.slice(0, 64)) : '-'
}

/**
 * Stand-in for the native local-network casting engine: it keeps the identity the page hands it, as
 * the real engine would for its own sessions and logs, so the rest of the shell and the tests can see
 * what was asked.
 */
export class SimulatedCastingEngine implements CastingEngine {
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
      `engine: init #${this.initCount} uid=${shown(params.szUid)} hid=${shown(params.szHID)} app=${shown(params.szAppid)} v${shown(params.szAppVersion)}`,
    )
  }

  setUserUuid(uuid: string): void {
    this.uuid = uuid
    if (this.params) this.params.szUUID = uuid
  }

  updateMainParamField(field: string, value: string): void {
    if (field !== 'szName') throw new Error('the engine keeps no such field')
    if (this.params) this.params.szName = value
  }

  setOnlineLogConfig(config: Record<string, unknown>): void {
    this.onlineLogConfig = { ...config }
  }

  /** What the engine was told, for tests and the shell's state endpoint. */
  snapshot() {
    return {
      initCount: this.initCount,
      params: this.params && { ...this.params },
      uuid: this.uuid,
      onlineLogConfig: this.onlineLogConfig,
    }
  }
}
