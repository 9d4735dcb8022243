/**
 * The test values of emulator/settings.json: the emulator serves with them, and the client's `local`
 * build is made from them, so both sides always agree.
 */
export interface EmulatorSettings {
  host: string
  port: number
  shellPort: number
  appId: string
  packageName: string
  appSecret: string
  clientId: string
  clientSecret: string
  customerServiceAppKey: string
  logTopicId: string
  tokenHosts: string
}
