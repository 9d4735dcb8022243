import type { EmulatorSettings } from '../../../shared/emulator-settings'

export type { EmulatorSettings }

/**
 * Every deployment value the renderer is built with. The build refuses to run when one of them is
 * missing, so a production bundle can never fall back to the emulator's test values.
 */
export const REQUIRED_SETTING_KEYS = [
  'VITE_APP_ENV',
  'VITE_APP_ID',
  'VITE_PACKAGE_NAME',
  'VITE_SAAS_BASE_URL',
  'VITE_LOGIC_BASE_URL',
  'VITE_QUENTA_BASE_URL',
  'VITE_SL_BASE_URL',
  'VITE_VIDEO_BASE_URL',
  'VITE_GSLB_BASE_URL',
  'VITE_PIN_BASE_URL',
  'VITE_LOG_REPORTED_BASE_URL',
  'VITE_MB_WS_URL',
  'VITE_SDK_AUTH_BASE_URL',
  'VITE_APP_SECRET',
  'VITE_BASIC_CREDENTIAL',
  'VITE_CS_APP_KEY',
  'VITE_CLS_ENDPOINT',
  'VITE_CLS_TOPIC_ID',
  'VITE_TOKEN_HOSTS',
  'VITE_SENDER_CONF_BASE_URL',
  'VITE_NERTC_APP_KEY',
  'VITE_NERTC_PLUGIN_BASE_URL',
  'VITE_TRTC_SDK_APP_ID',
  'VITE_TRTC_SDK_SECRET_KEY',
  'VITE_TRACKER_BASE_URL',
  'VITE_TRACKER_KEYWORD',
  'VITE_NETWORK_PROBE_URL',
  'VITE_AGREEMENT_USER_URL',
  'VITE_AGREEMENT_PRIVACY_URL',
  'VITE_AGREEMENT_TEEN_URL',
  'VITE_VPN_CHECK_URLS',
  'VITE_UPDATE_CONTROL_BASE_URL',
  'VITE_UPDATE_RELEASE_URL',
  'VITE_CS_SCRIPT_HOST',
  'VITE_LOGIN_LANDING_HOST',
  'VITE_CAPTCHA_SCRIPT_URL',
  'VITE_CAPTCHA_APP_ID',
  'VITE_OSS_CALLBACK_HOST',
  'VITE_WEB_SITE_BASE_URL',
  'VITE_VB_AUDIO_DOWNLOAD_URL',
  'VITE_CUSTOMER_SERVICE_PHONE',
  'VITE_SURVEY_URL',
  'VITE_LEGAL_NOTICE',
] as const

/**
 * Deployment values that may stay empty: the own WebRTC line's STUN and TURN servers (empty means
 * host candidates only, and no relay).
 */
export const OPTIONAL_SETTING_KEYS = [
  'VITE_KORRTC_STUN_URLS',
  'VITE_KORRTC_TURN_URLS',
  'VITE_KORRTC_TURN_USERNAME',
  'VITE_KORRTC_TURN_CREDENTIAL',
  // The object storage's address with the bucket in the path (the emulator); empty means the SDK's
  // own address for its region, with the bucket in the host name.
  'VITE_OSS_ENDPOINT',
] as const

export type OptionalSettingKey = (typeof OPTIONAL_SETTING_KEYS)[number]

export type SettingKey = (typeof REQUIRED_SETTING_KEYS)[number]

/** The `local` environment: every service lives in the emulator on loopback. */
export function localSettingsFromEmulator(
  s: EmulatorSettings,
): Record<SettingKey, string> & Partial<Record<OptionalSettingKey, string>> {
  const base = `http://${s.host}:${s.port}`
  const basic = Buffer.from(`${s.clientId}:${s.clientSecret}`).toString('base64')
  return {
    VITE_APP_ENV: 'local',
    VITE_APP_ID: s.appId,
    VITE_PACKAGE_NAME: s.packageName,
    VITE_SAAS_BASE_URL: base,
    VITE_LOGIC_BASE_URL: base,
    VITE_QUENTA_BASE_URL: base,
    VITE_SL_BASE_URL: base,
    VITE_VIDEO_BASE_URL: base,
    VITE_GSLB_BASE_URL: base,
    VITE_PIN_BASE_URL: base,
    VITE_LOG_REPORTED_BASE_URL: base,
    VITE_MB_WS_URL: `ws://${s.host}:${s.port}/sub`,
    VITE_SDK_AUTH_BASE_URL: base,
    VITE_APP_SECRET: s.appSecret,
    VITE_BASIC_CREDENTIAL: basic,
    VITE_CS_APP_KEY: s.customerServiceAppKey,
    VITE_CLS_ENDPOINT: `${base}/cls`,
    VITE_CLS_TOPIC_ID: s.logTopicId,
    VITE_TOKEN_HOSTS: s.tokenHosts,
    VITE_SENDER_CONF_BASE_URL: base,
    VITE_NERTC_APP_KEY: s.nertcAppKey,
    // The NetEase plug-in files are served by the shell beside the pages.
    VITE_NERTC_PLUGIN_BASE_URL: '.',
    VITE_TRTC_SDK_APP_ID: s.trtcSdkAppId,
    VITE_TRTC_SDK_SECRET_KEY: s.trtcSdkSecretKey,
    VITE_TRACKER_BASE_URL: base,
    VITE_TRACKER_KEYWORD: s.trackerKeyword,
    VITE_NETWORK_PROBE_URL: `ws://${s.host}:${s.port}/net-probe/echo`,
    VITE_AGREEMENT_USER_URL: `${base}/agreements/user`,
    VITE_AGREEMENT_PRIVACY_URL: `${base}/agreements/privacy`,
    VITE_AGREEMENT_TEEN_URL: `${base}/agreements/teen`,
    // Stand-ins of the three foreign websites, unreachable until a test says otherwise.
    VITE_VPN_CHECK_URLS: ['search', 'social', 'video']
      .map((site) => `${base}/foreign-sites/${site}/`)
      .join(','),
    VITE_UPDATE_CONTROL_BASE_URL: base,
    // The release folder the emulator serves (src/shared/update-feed.ts); the build loads this file on
    // its own, without the shared modules.
    VITE_UPDATE_RELEASE_URL: `${base}/release/prod`,
    // The emulator serves a stand-in of the customer-service widget.
    VITE_CS_SCRIPT_HOST: base,
    // The phone's landing page is never opened here: the emulator stands in for the scan.
    VITE_LOGIN_LANDING_HOST: 'landing.zavo.example',
    // The emulator serves a stand-in of the slider captcha widget.
    VITE_CAPTCHA_SCRIPT_URL: `${base}/captcha/TCaptcha.js`,
    VITE_CAPTCHA_APP_ID: s.captchaAppId,
    // The storage service calls this host back when an upload completes.
    VITE_OSS_CALLBACK_HOST: base,
    // The emulator's object storage, addressed path-style.
    VITE_OSS_ENDPOINT: base,
    // The makers' web site (its download document) is the emulator too.
    VITE_WEB_SITE_BASE_URL: base,
    // The public download page of the VB-Audio Cable driver; only ever opened on the user's click.
    VITE_VB_AUDIO_DOWNLOAD_URL: 'https://vb-audio.com/Cable/',
    // The makers' own content of the about pane, stand-ins here.
    VITE_CUSTOMER_SERVICE_PHONE: '400-000-0000',
    VITE_SURVEY_URL: `${base}/survey/`,
    VITE_LEGAL_NOTICE: 'Copyright © Zavo. All Rights Reserved.|备案号：本地测试版',
  }
}

/**
 * The values a build of `mode` runs with: the local modes start from the emulator's settings, every
 * other mode only from its env file; a missing value stops the build.
 */
/** Build modes that make the `local` environment, whose services are the emulator's. */
export const LOCAL_MODES: readonly string[] = ['emulator', 'development', 'test']

export function resolveBuildSettings(
  mode: string,
  fromFiles: Record<string, string>,
  emulator: EmulatorSettings,
  envDir = 'the env folder',
): Record<string, string> {
  const base: Record<string, string> = LOCAL_MODES.includes(mode) ? localSettingsFromEmulator(emulator) : {}
  const merged = { ...base, ...fromFiles }
  const missing = REQUIRED_SETTING_KEYS.filter((k) => !merged[k])
  if (missing.length) {
    throw new Error(`Build mode "${mode}" lacks settings: ${missing.join(', ')} (set them in ${envDir})`)
  }
  // Passwords reach the user API as unsalted digests, so outside the emulator it is https or nothing.
  if (mode === 'production' && !/^https:\/\//i.test(merged.VITE_QUENTA_BASE_URL ?? '')) {
    throw new Error(`Build mode "${mode}": VITE_QUENTA_BASE_URL must be an https address`)
  }
  return merged
}
