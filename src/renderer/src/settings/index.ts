import type { OptionalSettingKey, SettingKey } from './setting-keys'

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

/** A value that may be left out: the empty text then. */
function optional(key: OptionalSettingKey): string {
  return (import.meta.env as Record<string, string | undefined>)[key] ?? ''
}

function optionalList(key: OptionalSettingKey): string[] {
  return optional(key)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** Deployment values of the build, read once. */
export const settings = Object.freeze({
  env: read('VITE_APP_ENV') as AppEnv,
  appId: read('VITE_APP_ID'),
  /** The app id under which a room's record is refreshed while the member is in it. */
  roomInfoAppId: read('VITE_ROOM_INFO_APP_ID'),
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
  /** The Zego IM app id: ten decimal digits. */
  zgAppId: read('VITE_ZG_APP_ID'),
  /**
   * The Zego IM server secret (32 characters), from which the client makes its own IM login tokens: no
   * service hands them out. Whoever extracts it from a build can log in to that app as anyone.
   */
  zgServerSecret: read('VITE_ZG_SERVER_SECRET'),
  /** The analytics service; reports go to its "/e". */
  trackerBaseUrl: read('VITE_TRACKER_BASE_URL'),
  /** The transposition keyword the analytics service unscrambles with (obfuscation, not a secret). */
  trackerKeyword: read('VITE_TRACKER_KEYWORD'),
  /** The WebSocket echo endpoint of network detection. */
  networkProbeUrl: read('VITE_NETWORK_PROBE_URL'),
  /** The agreement pages used until the server's agreement list has been fetched. */
  agreementUserUrl: read('VITE_AGREEMENT_USER_URL'),
  agreementPrivacyUrl: read('VITE_AGREEMENT_PRIVACY_URL'),
  agreementTeenUrl: read('VITE_AGREEMENT_TEEN_URL'),
  /** The three foreign websites whose answer means that a VPN is in use. */
  vpnCheckUrls: list('VITE_VPN_CHECK_URLS'),
  /** The own WebRTC line's STUN servers; none by default. */
  korrtcStunUrls: optionalList('VITE_KORRTC_STUN_URLS'),
  /** Its TURN relay: addresses, user name and credential; no relay unless all three are given. */
  korrtcTurnUrls: optionalList('VITE_KORRTC_TURN_URLS'),
  korrtcTurnUsername: optional('VITE_KORRTC_TURN_USERNAME'),
  korrtcTurnCredential: optional('VITE_KORRTC_TURN_CREDENTIAL'),
  /** The update-control service, which says whether a newer version is offered. */
  updateControlBaseUrl: read('VITE_UPDATE_CONTROL_BASE_URL'),
  /** The download service's release folder of the production channel (its last segment is "prod"). */
  updateReleaseUrl: read('VITE_UPDATE_RELEASE_URL'),
  /** The customer-service widget's https host, the only place its script is loaded from. */
  customerServiceScriptHost: read('VITE_CS_SCRIPT_HOST'),
  /** Host of the phone page a login QR code leads to. */
  loginLandingHost: read('VITE_LOGIN_LANDING_HOST'),
  /** The static image host of the page a receiver's QR code leads to (scheme and host). */
  receiverLandingBaseUrl: read('VITE_RECEIVER_LANDING_BASE_URL'),
  /** Address of the slider captcha widget's script, and the captcha app id it is created with. */
  captchaScriptUrl: read('VITE_CAPTCHA_SCRIPT_URL'),
  captchaAppId: read('VITE_CAPTCHA_APP_ID'),
  /** The image captcha's signing key, shared with the user API. */
  captchaSignKey: read('VITE_CAPTCHA_SIGN_KEY'),
  ossCallbackHost: read('VITE_OSS_CALLBACK_HOST'),
  /** The object storage's path-style address; empty for the SDK's own address of its region. */
  ossEndpoint: optional('VITE_OSS_ENDPOINT'),
  /** The makers' web site, which serves the download document "/downUrl.json". */
  webSiteBaseUrl: read('VITE_WEB_SITE_BASE_URL'),
  /** The page the audio plug-in is downloaded from until the server names another. */
  vbAudioDownloadUrl: read('VITE_VB_AUDIO_DOWNLOAD_URL'),
  /** The WR cloud desktop provider's union-access address (an origin with its port). */
  cloudWrUnionHost: read('VITE_CLOUD_WR_UNION_HOST'),
  /** The WR provider's report address; the Tencent desktop reports to the application API instead. */
  cloudWrReportUrl: read('VITE_CLOUD_WR_REPORT_URL'),
  /** The WR provider's log-report address, "/v1/logger?name=H5" on its origin. */
  cloudWrLogReportUrl: read('VITE_CLOUD_WR_LOG_REPORT_URL'),
  /** The about pane: the support phone number, the satisfaction survey, the legal notice's lines. */
  customerServicePhone: read('VITE_CUSTOMER_SERVICE_PHONE'),
  surveyUrl: read('VITE_SURVEY_URL'),
  legalNotice: read('VITE_LEGAL_NOTICE')
    .split('|')
    .map((line) => line.trim())
    .filter(Boolean),
  /** The makers' web share page ("…/h5/#/appShare") that a room invitation links to; https. */
  sharePageUrl: read('VITE_SHARE_PAGE_URL'),
})

export type Settings = typeof settings
