/** Whether the system starts the app when the user logs in to the computer. */
export interface LoginItem {
  enabled(): boolean
  /** Registers (true) or unregisters (false) the app; rejects when the system refuses. */
  set(enabled: boolean): Promise<void>
}
