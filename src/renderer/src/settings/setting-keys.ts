import type { EmulatorSettings } from '../../../shared/emulator-settings'
import { CLOUD_PLAYER_SCRIPTS, CLOUD_PLAYER_SETTING_KEYS } from '../../../shared/cloud-players.js'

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
  'VITE_ZG_APP_ID',
  'VITE_ZG_SERVER_SECRET',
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
  'VITE_RECEIVER_LANDING_BASE_URL',
  'VITE_CAPTCHA_SCRIPT_URL',
  'VITE_CAPTCHA_APP_ID',
  'VITE_CAPTCHA_SIGN_KEY',
  'VITE_OSS_CALLBACK_HOST',
  'VITE_WEB_SITE_BASE_URL',
  'VITE_VB_AUDIO_DOWNLOAD_URL',
  // The cloud desktop players: their static file host, each script's path and pinned hash, and the
  // WR player's fixed `crossParams` token.
  'VITE_CLOUD_PLAYER_HOST',
  'VITE_CLOUD_PLAYER_ALI_PC_PATH',
  'VITE_CLOUD_PLAYER_ALI_MOBILE_PATH',
  'VITE_CLOUD_PLAYER_TX_PC_PATH',
  'VITE_CLOUD_PLAYER_TX_MOBILE_PATH',
  'VITE_CLOUD_PLAYER_WR_PATH',
  'VITE_CLOUD_PLAYER_ALI_PC_INTEGRITY',
  'VITE_CLOUD_PLAYER_ALI_MOBILE_INTEGRITY',
  'VITE_CLOUD_PLAYER_TX_PC_INTEGRITY',
  'VITE_CLOUD_PLAYER_TX_MOBILE_INTEGRITY',
  'VITE_CLOUD_PLAYER_WR_INTEGRITY',
  'VITE_CLOUD_WR_CROSS_TOKEN',
  // The WR provider's union-access, report and log-report addresses, given to every cloud desktop.
  'VITE_CLOUD_WR_UNION_HOST',
  'VITE_CLOUD_WR_REPORT_URL',
  'VITE_CLOUD_WR_LOG_REPORT_URL',
  'VITE_CUSTOMER_SERVICE_PHONE',
  'VITE_SURVEY_URL',
  'VITE_LEGAL_NOTICE',
  // The app id under which a room's record is refreshed while the member is in it.
  'VITE_ROOM_INFO_APP_ID',
  'VITE_SHARE_PAGE_URL',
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

/** The players' paths (defaults for every environment) and hashes (computed for the emulator's). */
type PlayerSettingKey = (typeof CLOUD_PLAYER_SETTING_KEYS)[keyof typeof CLOUD_PLAYER_SETTING_KEYS][
  'path' | 'integrity']

/** Values every environment starts from: where the players lie on their host. */
export const DEFAULT_SETTINGS: Partial<Record<SettingKey, string>> = Object.fromEntries(
  Object.entries(CLOUD_PLAYER_SETTING_KEYS).map(([key, names]) => [
    names.path,
    CLOUD_PLAYER_SCRIPTS[key as keyof typeof CLOUD_PLAYER_SCRIPTS].path,
  ]),
)

/** Integrity settings of the players, as `sha256-`, `sha384-` or `sha512-` and the base64 digest. */
const INTEGRITY = /^sha(256|384|512)-[A-Za-z0-9+/]{43,86}={0,2}$/

/**
 * The `local` environment: every service lives in the emulator on loopback. The players' hashes are
 * those of the scripts the emulator serves, which the build computes (`playerIntegrity`).
 */
export function localSettingsFromEmulator(
  s: EmulatorSettings,
  playerIntegrity: Partial<Record<SettingKey, string>> = {},
): Record<Exclude<SettingKey, PlayerSettingKey>, string> &
  Partial<Record<PlayerSettingKey | OptionalSettingKey, string>> {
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
    VITE_ZG_APP_ID: s.zgAppId,
    VITE_ZG_SERVER_SECRET: s.zgServerSecret,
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
    // The receiver's QR code leads to the landing page on the static image host: the emulator here.
    VITE_RECEIVER_LANDING_BASE_URL: base,
    // The emulator serves a stand-in of the slider captcha widget.
    VITE_CAPTCHA_SCRIPT_URL: `${base}/captcha/TCaptcha.js`,
    VITE_CAPTCHA_APP_ID: s.captchaAppId,
    VITE_CAPTCHA_SIGN_KEY: s.captchaSignKey,
    // The storage service calls this host back when an upload completes.
    VITE_OSS_CALLBACK_HOST: base,
    // The emulator's object storage, addressed path-style.
    VITE_OSS_ENDPOINT: base,
    // The makers' web site (its download document) is the emulator too.
    VITE_WEB_SITE_BASE_URL: base,
    // The public download page of the VB-Audio Cable driver; only ever opened on the user's click.
    VITE_VB_AUDIO_DOWNLOAD_URL: 'https://vb-audio.com/Cable/',
    // The emulator serves stand-ins of the cloud desktop players at the players' paths.
    VITE_CLOUD_PLAYER_HOST: base,
    VITE_CLOUD_WR_CROSS_TOKEN: s.wrCrossToken,
    // The WR stand-in player reaches no union access, report or log service: the emulator stands in.
    VITE_CLOUD_WR_UNION_HOST: base,
    VITE_CLOUD_WR_REPORT_URL: base,
    VITE_CLOUD_WR_LOG_REPORT_URL: `${base}/v1/logger?name=H5`,
    ...playerIntegrity,
    // The makers' own content of the about pane, stand-ins here.
    VITE_CUSTOMER_SERVICE_PHONE: '400-000-0000',
    VITE_SURVEY_URL: `${base}/survey/`,
    VITE_LEGAL_NOTICE: 'Copyright © Zavo. All Rights Reserved.|备案号：本地测试版',
    VITE_ROOM_INFO_APP_ID: '78144',
    // The web share page that a room invitation links to; nothing serves it here.
    VITE_SHARE_PAGE_URL: `${base}/h5/#/appShare`,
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
  playerIntegrity: Partial<Record<SettingKey, string>> = {},
): Record<string, string> {
  const base = LOCAL_MODES.includes(mode) ? localSettingsFromEmulator(emulator, playerIntegrity) : {}
  const merged: Record<string, string> = { ...DEFAULT_SETTINGS, ...base, ...fromFiles }
  const missing = REQUIRED_SETTING_KEYS.filter((k) => !merged[k])
  if (missing.length) {
    throw new Error(`Build mode "${mode}" lacks settings: ${missing.join(', ')} (set them in ${envDir})`)
  }
  // Passwords reach the user API as unsalted digests, so outside the emulator it is https or nothing.
  if (mode === 'production' && !/^https:\/\//i.test(merged.VITE_QUENTA_BASE_URL ?? '')) {
    throw new Error(`Build mode "${mode}": VITE_QUENTA_BASE_URL must be an https address`)
  }
  // The players run in the main window with its rights: they come only over https, and only as the
  // bytes their pinned hashes name.
  if (mode === 'production' && !/^https:\/\//i.test(merged.VITE_SHARE_PAGE_URL ?? '')) {
    throw new Error(`Build mode "${mode}": VITE_SHARE_PAGE_URL must be an https address`)
  }
  if (mode === 'production' && !/^https:\/\//i.test(merged.VITE_CLOUD_PLAYER_HOST ?? '')) {
    throw new Error(`Build mode "${mode}": VITE_CLOUD_PLAYER_HOST must be an https address`)
  }
  const badHashes = Object.values(CLOUD_PLAYER_SETTING_KEYS)
    .map((names) => names.integrity)
    .filter((key) => !INTEGRITY.test(merged[key]))
  if (badHashes.length) {
    throw new Error(
      `Build mode "${mode}": ${badHashes.join(', ')} must be Subresource Integrity hashes (sha384-<base64 digest>)`,
    )
  }
  return merged
}
