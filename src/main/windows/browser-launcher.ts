import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** The Chromium to open windows with: a configured path, else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.ZAVO_CHROMIUM
  const candidates = configured
    ? [configured]
    : (env.PATH ?? '').split(delimiter).flatMap((dir) => NAMES.map((n) => join(dir, n)))
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK)
      return c
    } catch {}
  }
  return null
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  if (process.platform !== 'linux') return true
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY)
}

export interface AppWindowOptions {
  chromium: string
  url: string
  profileDir: string
  size?: { width: number; height: number }
  position?: { x: number; y: number }
}

/** Opens a page as a Chromium app window with a profile of its own. */
export function openAppWindow(o: AppWindowOptions): ChildProcess {
  const { width, height } = o.size ?? { width: 1200, height: 800 }
  const args = [
    `--app=${o.url}`,
    `--user-data-dir=${o.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    `--window-size=${Math.round(width)},${Math.round(height)}`,
  ]
  if (o.position) args.push(`--window-position=${Math.round(o.position.x)},${Math.round(o.position.y)}`)
  // Chromium refuses to start as root with its sandbox; ordinary users keep it.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return spawn(o.chromium, args, { stdio: 'ignore' })
}
