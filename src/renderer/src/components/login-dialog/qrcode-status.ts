/** A login QR code's state: 1 to 5 come from the server's poll, 0 and 5 also from the panel itself. */
export enum QRCodeStatus {
  ERROR = 0,
  WAITING = 1,
  SCANNED = 2,
  CONFIRMED = 3,
  EXPIRED = 4,
  LOGIN_FAILED = 5,
}

/** The one-shot poll timer's delay. */
export const POLL_INTERVAL_MS = 2000
