import type { InitNorvexSdkPayload } from '../../shared/channels/index.js'

/** The local-network casting engine: the identity it casts and logs under. */
export interface CastingEngine {
  init(params: InitNorvexSdkPayload): void
  setUserUuid(uuid: string): void
  updateMainParamField(field: 'szName', value: string): void
  setOnlineLogConfig(config: Record<string, unknown>): void
}
