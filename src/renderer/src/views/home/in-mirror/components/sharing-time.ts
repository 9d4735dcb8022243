const pad = (n: number) => (n < 10 ? `0${n}` : String(n))

/** Whole seconds as hours:minutes:seconds; hours grow past two digits rather than wrap. */
export function formatSharingTime(seconds: number): string {
  const t = Math.max(0, Math.floor(Number(seconds) || 0))
  return `${pad(Math.floor(t / 3600))}:${pad(Math.floor((t % 3600) / 60))}:${pad(t % 60)}`
}
