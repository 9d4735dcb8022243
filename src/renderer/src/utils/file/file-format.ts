const KB = 1024
const MB = KB * 1024
const GB = MB * 1024

/** A size in bytes as text: "512 B", "1.50 KB", "2.00 MB", "1.00 GB". */
export function formatFileSize(size: number): string {
  if (size < KB) return `${size} B`
  if (size < MB) return `${(size / KB).toFixed(2)} KB`
  if (size < GB) return `${(size / MB).toFixed(2)} MB`
  return `${(size / GB).toFixed(2)} GB`
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Today's local date as eight digits (yyyyMMdd): the daily folder of uploads. */
export function getDate(now: Date = new Date()): string {
  return `${now.getFullYear()}${pad2(now.getMonth() + 1)}${pad2(now.getDate())}`
}

/** "rgba(r,g,b,opacity)" of a six-digit colour text such as "#F472B6". */
export function hexToRgba(hex: string, opacity = 0.5): string {
  const h = hex.replace(/^#/, '')
  const r = parseInt(h.slice(0, 2), 16)
  const g = parseInt(h.slice(2, 4), 16)
  const b = parseInt(h.slice(4, 6), 16)
  return `rgba(${r},${g},${b},${opacity})`
}

export interface ClockParts {
  days: string
  hours: string
  minutes: string
  seconds: string
}

/** Seconds split into days, hours of the day, minutes and seconds (hours padded only when asked). */
export function formatSecondsToHHmmss(totalSeconds: number, padHours = false): ClockParts {
  const s = Math.max(0, Math.floor(totalSeconds))
  const days = Math.floor(s / 86400)
  const hours = Math.floor((s % 86400) / 3600)
  const minutes = Math.floor((s % 3600) / 60)
  const seconds = s % 60
  return {
    days: pad2(days),
    hours: padHours ? pad2(hours) : String(hours),
    minutes: pad2(minutes),
    seconds: pad2(seconds),
  }
}
