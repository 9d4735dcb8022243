/** The window a blocker belongs to: it is released when that window's socket closes. */
type Owner = number

/** Keeping the display awake while a cast runs: blockers held by windows, each under its own id. */
export interface PowerSaveBlockers {
  /** Holds a blocker of `type` for the window; answers its id. */
  start(owner: Owner, type: string): number
  /** Releases one of the window's blockers; another window's id, or an unknown one, changes nothing. */
  stop(owner: Owner, id: number): void
  /** The window went away: its blockers are released. */
  dropOwner(owner: Owner): void
  /** Releases every blocker. */
  dispose(): void
}
