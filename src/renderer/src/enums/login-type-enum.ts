/** Kind of a login; `ZAVO_AUTO` is the automatic login with a stored token at start-up. */
export enum LoginTypeEnum {
  ONE_CLICK = 1,
  WECHAT = 2,
  SMS = 3,
  PASSWORD = 4,
  SCAN_QRCODE = 5,
  ZAVO_AUTO = 6,
  QQ = 7,
  APPLE_ID = 8,
  WECHAT_OFFICIAL_ACCOUNT = 9,
}
