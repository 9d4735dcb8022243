import type { SettingKey } from './setting-keys'

export type AppEnv = 'local' | 'test' | 'production' | string

function read(key: SettingKey): string {
  const value = (import.meta.env as Record<string, string | undefined>)[key]
  // The build checks every key; this only catches a test that forgot to provide one.
  if (value === undefined) throw new Error(`missing build setting ${key}`)
  return value
}

function list(key: SettingKey): string[] {
  return read(key)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** Deployment values of the build, read once. */
export const settings = Object.freeze({
  env: read('VITE_APP_ENV') as AppEnv,
  appId: read('VITE_APP_ID'),
  appVersion: __APP_VERSION__,
  packageName: read('VITE_PACKAGE_NAME'),
  saasBaseUrl: read('VITE_SAAS_BASE_URL'),
  logicBaseUrl: read('VITE_LOGIC_BASE_URL'),
  quentaBaseUrl: read('VITE_QUENTA_BASE_URL'),
  slBaseUrl: read('VITE_SL_BASE_URL'),
  videoBaseUrl: read('VITE_VIDEO_BASE_URL'),
  gslbBaseUrl: read('VITE_GSLB_BASE_URL'),
  pinBaseUrl: read('VITE_PIN_BASE_URL'),
  logReportedBaseUrl: read('VITE_LOG_REPORTED_BASE_URL'),
  mbWsUrl: read('VITE_MB_WS_URL'),
  /** The message bus's device-authentication service. */
  sdkAuthBaseUrl: read('VITE_SDK_AUTH_BASE_URL'),
  appSecret: read('VITE_APP_SECRET'),
  /** Base64 of "client id:client secret", sent as HTTP Basic by the application and user APIs. */
  basicCredential: read('VITE_BASIC_CREDENTIAL'),
  customerServiceAppKey: read('VITE_CS_APP_KEY'),
  clsEndpoint: read('VITE_CLS_ENDPOINT'),
  clsTopicId: read('VITE_CLS_TOPIC_ID'),
  /** Hosts of the makers' own services; only their addresses may receive the login token. */
  tokenHosts: list('VITE_TOKEN_HOSTS'),
  /** The sender-configuration service (beside the logic service, on its own port). */
  senderConfBaseUrl: read('VITE_SENDER_CONF_BASE_URL'),
  /** The NetEase RTC app key. */
  nertcAppKey: read('VITE_NERTC_APP_KEY'),
  /** Where the NetEase plug-in files lie; relative to the page, so "." is the app's own origin. */
  nertcPluginBaseUrl: read('VITE_NERTC_PLUGIN_BASE_URL'),
  /** The Tencent RTC SDK app id. */
  trtcSdkAppId: read('VITE_TRTC_SDK_APP_ID'),
  /** The Tencent RTC SDK secret key, from which the meeting's extension member is signed. */
  trtcSdkSecretKey: read('VITE_TRTC_SDK_SECRET_KEY'),
  /** The analytics service; reports go to its "/e". */
  trackerBaseUrl: read('VITE_TRACKER_BASE_URL'),
  /** The transposition keyword the analytics service unscrambles with (obfuscation, not a secret). */
  trackerKeyword: read('VITE_TRACKER_KEYWORD'),
  /** The WebSocket echo endpoint of network detection. */
  networkProbeUrl: read('VITE_NETWORK_PROBE_URL'),
})

export type Settings = typeof settings
