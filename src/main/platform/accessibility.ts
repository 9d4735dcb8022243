/** The system's accessibility trust, which controlling the computer from a receiver needs (macOS). */
export interface AccessibilityPermission {
  granted(): boolean
  /** Opens the system's accessibility privacy settings. */
  openSettings(): Promise<void>
}
