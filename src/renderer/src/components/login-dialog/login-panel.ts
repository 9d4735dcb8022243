/** The login dialog's panel number (`isScanCode`). */
export enum LoginPanel {
  ACCOUNT = 0,
  QR_CODE = 1,
  NICKNAME = 2,
  FORGOT_PASSWORD = 3,
}
