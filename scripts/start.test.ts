import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const START = resolve('scripts/start.mjs')

/** What stands in for a built child: it says its pid and lives until it is ended. */
const standIn = (o: { listening?: boolean; ignoreTerm?: boolean; then?: string }) => `
console.log('pid ' + process.pid + ' parent ' + process.ppid)
${o.listening ? "console.log('emulator listening on http://127.0.0.1:1')" : ''}
${o.ignoreTerm ? "process.on('SIGTERM', () => {})" : ''}
${o.then ?? ''}
setInterval(() => {}, 1000)
`

/**
 * A folder laid out as the repository is, built and up to date, whose `npm start` runs the real
 * start script over stand-ins: an emulator, and a shell whose close hangs (it ignores SIGTERM).
 */
function fakeCheckout(
  shell = standIn({ ignoreTerm: true }),
  emulator = standIn({ listening: true }),
): string {
  const dir = mkdtempSync(join(tmpdir(), 'npm-start-'))
  const past = new Date(Date.now() - 3600_000)
  const file = (path: string, text: string, at?: Date) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true })
    writeFileSync(join(dir, path), text)
    if (at) utimesSync(join(dir, path), at, at)
  }
  file(
    'package.json',
    JSON.stringify({ name: 'stand-in', private: true, scripts: { start: `node ${JSON.stringify(START)}` } }),
    past,
  )
  file('src/main/index.ts', '', past)
  file('emulator/main.ts', '', past)
  file('build/renderer/index.html', '<p>home</p>')
  file('build/node/emulator/main.js', emulator)
  file('build/node/src/main/index.js', shell)
  return dir
}

/** Whether process `pid` has ended (a zombie waiting to be reaped counts as ended). */
function gone(pid: number): boolean {
  if (existsSync('/proc/self/stat')) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
      return /^[ZX]/.test(stat.slice(stat.lastIndexOf(')') + 2))
    } catch {
      return true
    }
  }
  try {
    process.kill(pid, 0)
    return false
  } catch (e) {
    return (e as NodeJS.ErrnoException).code !== 'EPERM'
  }
}

async function until(ok: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (ok()) return true
    await new Promise((r) => setTimeout(r, 25))
  }
  return ok()
}

let dir = ''
let npm: ChildProcess | null = null
const started: number[] = []

afterEach(() => {
  for (const pid of started.splice(0)) if (!gone(pid)) process.kill(pid, 'SIGKILL')
  if (npm && !gone(npm.pid!)) npm.kill('SIGKILL')
  npm = null
  rmSync(dir, { recursive: true, force: true })
})

describe('npm start', () => {
  it('prints the main window’s address last, alone on its line, after what both children said', async () => {
    const url = 'http://127.0.0.1:17310/index.html#k=abc'
    // The emulator goes on talking after the shell printed the address; so does the shell.
    dir = fakeCheckout(
      standIn({
        then: `console.log('shell: serving'); console.log('Open the main window: ${url}');
          setTimeout(() => console.log('shell: later'), 150)`,
      }),
      standIn({ listening: true, then: "setTimeout(() => console.log('GET /sub'), 250)" }),
    )
    npm = spawn('npm', ['start'], {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, npm_config_update_notifier: 'false' },
    })
    let out = ''
    npm.stdout!.on('data', (b) => (out += String(b)))
    expect(await until(() => out.includes(url), 10_000)).toBe(true)
    for (const m of out.matchAll(/\[(emulator|shell)\] pid (\d+)/g)) started.push(Number(m[2]))
    const lines = out.trimEnd().split('\n')
    expect(lines.at(-1)).toBe(url)
    expect(lines.filter((l) => l.includes(url))).toEqual([url])
    expect(out.indexOf(url)).toBeGreaterThan(out.indexOf('[emulator] GET /sub'))
    expect(out.indexOf(url)).toBeGreaterThan(out.indexOf('[shell] shell: later'))
  }, 20_000)

  it.each(['SIGHUP', 'SIGKILL', 'SIGTERM'] as const)(
    'ends the emulator and the shell within a second of npm ending by %s',
    async (signal) => {
      dir = fakeCheckout()
      npm = spawn('npm', ['start'], {
        cwd: dir,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, npm_config_update_notifier: 'false' },
      })
      let out = ''
      npm.stdout!.on('data', (b) => (out += String(b)))
      const pids = () => {
        const found = [...out.matchAll(/\[(emulator|shell)\] pid (\d+) parent (\d+)/g)]
        return new Map(found.map((m) => [m[1], [Number(m[2]), Number(m[3])]]))
      }
      expect(await until(() => pids().size === 2, 10_000)).toBe(true)
      const [[emulator, script], [shell]] = [pids().get('emulator')!, pids().get('shell')!]
      started.push(emulator, shell, script)

      npm.kill(signal)
      // Within a second, with room for a busy machine.
      expect(await until(() => gone(emulator) && gone(shell), 1500)).toBe(true)
      expect(await until(() => gone(script), 1000)).toBe(true)
    },
    20_000,
  )
})
