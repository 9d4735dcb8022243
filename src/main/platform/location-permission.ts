/**
 * The system's location permission, which macOS asks for before it tells a program the Wi-Fi
 * network's name. Statuses: "not_determined", "authorized", "denied", "restricted",
 * "services_disabled", or "not_supported" where the system has no such permission.
 */
export interface LocationPermission {
  status(): string
  /** Asks the user; true when the permission is granted. The outcome is also told as a change. */
  request(): Promise<boolean>
  /** Opens the system's location settings; true when they were opened. */
  openSettings(): Promise<boolean>
  onChange(listener: (status: string) => void): () => void
}
