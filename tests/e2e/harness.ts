import { spawn, type ChildProcess } from 'node:child_process'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export const ROOT = resolve(import.meta.dirname, '../..')

/** Debian's Chromium, or the one CHROMIUM_PATH names; the tests never download a browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH ?? process.env.ZAVO_CHROMIUM
  if (configured) return configured
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim()
  } catch {
    throw new Error("no chromium on PATH: install Debian's chromium or set CHROMIUM_PATH")
  }
}

export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** A child process whose output lines are kept, so tests can read the shell's log. */
export class Proc {
  readonly lines: string[] = []
  private readonly waiters: { re: RegExp; resolve: (m: RegExpMatchArray) => void }[] = []

  constructor(
    readonly child: ChildProcess,
    readonly name: string,
  ) {
    const keep = (line: string) => {
      if (!line) return
      this.lines.push(line)
      if (process.env.E2E_VERBOSE) console.log(`[${name}] ${line}`)
      for (const w of [...this.waiters]) {
        const m = line.match(w.re)
        if (m) {
          this.waiters.splice(this.waiters.indexOf(w), 1)
          w.resolve(m)
        }
      }
    }
    // A pipe's chunks need not end at a line's end: each stream keeps its unfinished line until the
    // rest arrives, so a long line is never kept as two halves that match nothing.
    const reader = () => {
      let partial = ''
      return {
        data: (chunk: string) => {
          const parts = (partial + chunk).split('\n')
          partial = parts.pop() ?? ''
          parts.forEach(keep)
        },
        end: () => {
          keep(partial)
          partial = ''
        },
      }
    }
    for (const stream of [child.stdout, child.stderr]) {
      const r = reader()
      // Decoded as one text, so a character split between chunks stays whole.
      stream?.setEncoding('utf8')
      stream?.on('data', r.data)
      stream?.on('end', r.end)
    }
  }

  waitFor(re: RegExp, timeoutMs = 15_000): Promise<RegExpMatchArray> {
    const seen = this.lines.map((l) => l.match(re)).find(Boolean)
    if (seen) return Promise.resolve(seen)
    return new Promise((resolve, reject) => {
      const t = setTimeout(
        () =>
          reject(
            new Error(`${this.name}: no line matching ${re} in ${timeoutMs} ms:\n${this.lines.join('\n')}`),
          ),
        timeoutMs,
      )
      this.waiters.push({ re, resolve: (m) => (clearTimeout(t), resolve(m)) })
    })
  }

  stop(): Promise<void> {
    if (this.child.exitCode !== null) return Promise.resolve()
    return new Promise((r) => {
      this.child.once('exit', () => r())
      this.child.kill('SIGTERM')
      setTimeout(() => this.child.kill('SIGKILL'), 3000).unref()
    })
  }
}

interface NodeOptions {
  env?: Record<string, string>
  /** With an IPC channel, a child that watches it ends when this test process ends, however it ends. */
  ipc?: boolean
}

function node(script: string, args: string[], name: string, options: NodeOptions = {}): Proc {
  const file = join(ROOT, 'build/node', script)
  if (!existsSync(file)) throw new Error(`${file} is missing: run \`npm run build\` first`)
  return new Proc(
    spawn(process.execPath, [file, ...args], {
      cwd: ROOT,
      env: { ...process.env, ...options.env },
      stdio: options.ipc ? ['ignore', 'pipe', 'pipe', 'ipc'] : ['ignore', 'pipe', 'pipe'],
    }),
    name,
  )
}

export interface LaunchInfo {
  origin: string
  urls: Record<string, string>
  controlKey: string
}

export interface ShellProc {
  proc: Proc
  launch: LaunchInfo
  userDataDir: string
  /** The shell's videos folder, the default folder of recordings: inside the data folder. */
  videosDir: string
  stop(): Promise<void>
}

/** Starts a shell as `npm start -- --no-window` would, on a free port with a fresh data folder. */
export async function startShellProc(): Promise<ShellProc> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'zavo-e2e-'))
  // Recordings go to a folder of the test's own, not to the user's videos.
  const videosDir = join(userDataDir, 'Videos')
  const proc = node(
    'src/main/index.js',
    ['--no-window', '--port', '0', '--user-data-dir', userDataDir],
    'shell',
    {
      env: { XDG_VIDEOS_DIR: videosDir },
    },
  )
  await proc.waitFor(/Open the main window: (\S+)/)
  const launch = JSON.parse(readFileSync(join(userDataDir, 'launch.json'), 'utf8')) as LaunchInfo
  return {
    proc,
    launch,
    userDataDir,
    videosDir,
    stop: async () => {
      await proc.stop()
      rmSync(userDataDir, { recursive: true, force: true })
    },
  }
}

export interface Services {
  emulator: Proc
  emulatorUrl: string
  shell: Proc
  launch: LaunchInfo
  userDataDir: string
  videosDir: string
  stop(): Promise<void>
}

/**
 * The emulator and a shell, as `npm start -- --no-window` runs them. The shell starts first, on a free
 * port, so the emulator can be told to admit that shell's pages (`ZAVO_SHELL_ORIGIN`); the emulator
 * keeps its fixed port, which the client build points at.
 */
export async function startServices(): Promise<Services> {
  const shell = await startShellProc()
  const emulator = node('emulator/main.js', [], 'emulator', {
    env: { ZAVO_SHELL_ORIGIN: shell.launch.origin },
    ipc: true,
  })
  const [, emulatorUrl] = await emulator.waitFor(/emulator listening on (\S+)/).catch(async (e) => {
    await Promise.all([shell.stop(), emulator.stop()])
    throw e
  })
  return {
    emulator,
    emulatorUrl,
    shell: shell.proc,
    launch: shell.launch,
    userDataDir: shell.userDataDir,
    videosDir: shell.videosDir,
    stop: async () => {
      await Promise.all([shell.stop(), emulator.stop()])
    },
  }
}
