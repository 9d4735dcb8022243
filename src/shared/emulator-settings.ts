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
  /** The analytics service's transposition keyword: 8 lower-case letters and digits. */
  trackerKeyword: string
  /** Origins of the shell's pages, the only pages besides its own that the emulator serves. */
  shellOrigins: string[]
  /** Largest request body the emulator reads; a larger one is answered 413. */
  maxBodyBytes: number
  /** Largest socket frame; a larger one closes that socket. */
  maxFrameBytes: number
  /** Records kept per kind (the newest ones), and the rough size in bytes they may take together. */
  recordLimit: number
  recordBytesLimit: number
  /** Test values of the RTC vendors: the NetEase app key, the Tencent SDK app id and secret key. */
  nertcAppKey: string
  trtcSdkAppId: string
  trtcSdkSecretKey: string
  /** Test values of the Zego IM app: its id (ten digits) and the server secret its tokens are sealed with. */
  zgAppId: string
  zgServerSecret: string
  /** The slider captcha's app id, which the emulator's stand-in widget expects. */
  captchaAppId: string
  /** The image captcha's signing key: 10 ASCII characters the client and the user API share. */
  captchaSignKey: string
  /** The fixed `token` inside the WR cloud desktop player's `crossParams`, three digits. */
  wrCrossToken: string
}
