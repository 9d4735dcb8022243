#!/usr/bin/env node
// `npm start [-- --no-window]`: builds what is out of date, starts the services emulator and the shell,
// and stops both when it ends, however it ends.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, realpathSync, statSync } from 'node:fs'
import { basename, join } from 'node:path'

const args = process.argv.slice(2)

function newest(dir) {
  let t = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue
    const p = join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

const outputs = ['build/renderer/index.html', 'build/node/src/main/index.js', 'build/node/emulator/main.js']
const builtAt = Math.min(...outputs.map((f) => (existsSync(f) ? statSync(f).mtimeMs : 0)))
const sourcesAt = Math.max(newest('src'), newest('emulator'), statSync('package.json').mtimeMs)
if (builtAt < sourcesAt) {
  console.log('Building…')
  if (spawnSync('npm', ['run', '--silent', 'build'], { stdio: 'inherit' }).status !== 0) process.exit(1)
}

/** What the shell prints when it opened no window: the address the user is to open. */
const ADDRESS_LINE = /^Open the main window: (\S+)$/
/** How long both children stay quiet before the address is printed below everything they said. */
const ADDRESS_QUIET_MS = 400
let address = null
let addressTimer = null
/** (Re)starts the wait for a quiet moment; the address then goes last, alone on its line. */
function holdAddress() {
  if (address === null || stopping) return
  if (addressTimer) clearTimeout(addressTimer)
  addressTimer = setTimeout(() => {
    addressTimer = null
    process.stdout.write(`\nOpen the main window in a Chromium-based browser:\n${address}\n`)
    address = null
  }, ADDRESS_QUIET_MS)
}

const children = []
function start(name, file, extra) {
  // The IPC channel ties the child to this process: the child exits when the channel closes, which
  // happens however this process ends, SIGKILL included.
  const child = spawn(process.execPath, [file, ...extra], { stdio: ['ignore', 'pipe', 'pipe', 'ipc'] })
  const prefix = (lines) => lines.map((l) => `[${name}] ${l}\n`).join('')
  const linesOf = (buf) => buf.toString().split('\n').filter(Boolean)
  child.stdout.on('data', (b) => {
    const lines = linesOf(b).filter((l) => {
      const m = name === 'shell' ? ADDRESS_LINE.exec(l) : null
      if (m) address = m[1]
      return !m
    })
    if (lines.length) process.stdout.write(prefix(lines))
    holdAddress()
  })
  child.stderr.on('data', (b) => {
    process.stderr.write(prefix(linesOf(b)))
    holdAddress()
  })
  children.push(child)
  return child
}

let stopping = false
const running = () => children.filter((c) => c.exitCode === null && c.signalCode === null)
function stopAll(code) {
  if (stopping) return
  stopping = true
  if (addressTimer) clearTimeout(addressTimer)
  const left = running()
  for (const c of left) c.kill('SIGTERM')
  // A child that has not ended promptly is ended outright: whatever stopped npm, both ports are free
  // within a second.
  setTimeout(() => running().forEach((c) => c.kill('SIGKILL')), 600).unref()
  setTimeout(() => process.exit(code), 900).unref()
  Promise.all(left.map((c) => new Promise((r) => c.once('exit', r)))).then(() => process.exit(code))
}
// Whatever ends this process (a signal, a closed terminal), the emulator and the shell end with it.
process.on('exit', () => running().forEach((c) => c.kill('SIGTERM')))
process.stdout.on('error', () => stopAll(0))
process.stderr.on('error', () => stopAll(0))
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0))

/** The parent and the words of the command line of process `pid`, or null when it cannot be read. */
function processInfo(pid) {
  try {
    if (existsSync('/proc/self/stat')) {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
      // The command name in parentheses may hold blanks and parentheses itself.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      return {
        ppid,
        words: readFileSync(`/proc/${pid}/cmdline`, 'utf8')
          .split(/[\0\s]+/)
          .filter(Boolean),
      }
    }
    const line = execFileSync('ps', ['-o', 'ppid=', '-o', 'args=', '-p', String(pid)], { encoding: 'utf8' })
    const [ppid, ...words] = line.trim().split(/\s+/)
    return { ppid: Number(ppid), words }
  } catch {
    return null
  }
}

const samePath = (a, b) => {
  try {
    return realpathSync(a) === realpathSync(b)
  } catch {
    return false
  }
}

/**
 * The npm that runs this script, found up the parent chain at start (npm runs a script through a
 * shell, and that shell outlives an npm that is killed outright or by a hang-up sent to npm alone), or
 * null when npm did not start it.
 */
function npmPid() {
  const npmCli = process.env.npm_execpath
  if (!npmCli || process.platform === 'win32') return null
  let pid = process.ppid
  for (let depth = 0; depth < 8 && pid > 1; depth++) {
    const info = processInfo(pid)
    if (!info) return null
    // npm names itself "npm <command>"; started by path, it shows its script's path.
    const [first = '', second = ''] = info.words
    if (basename(first) === 'npm' || samePath(first, npmCli) || samePath(second, npmCli)) return pid
    pid = info.ppid
  }
  return null
}

const alive = (pid) => {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return e.code === 'EPERM'
  }
}

// npm does not pass every signal on (SIGTERM ends the shell between npm and this process, a hang-up
// or SIGKILL sent to npm alone ends only npm), so this process watches npm, and its own parent too:
// once npm is gone, or this process is re-parented, whoever started it is gone.
const parent = process.ppid
const npm = npmPid()
setInterval(() => {
  if (process.ppid !== parent || (npm !== null && !alive(npm))) stopAll(0)
}, 200).unref()

// The emulator admits pages of the shell's usual origin; a shell on another port is named to it.
const portAt = args.indexOf('--port')
const shellPort = portAt >= 0 ? args[portAt + 1] : process.env.ZAVO_SHELL_PORT
const emulatorArgs = shellPort && shellPort !== '0' ? ['--shell-origin', `http://127.0.0.1:${shellPort}`] : []
const emulator = start('emulator', 'build/node/emulator/main.js', emulatorArgs)
emulator.stdout.on('data', function onData(b) {
  if (!b.toString().includes('emulator listening on')) return
  emulator.stdout.off('data', onData)
  if (stopping) return
  const shell = start('shell', 'build/node/src/main/index.js', args)
  shell.on('exit', (code) => stopAll(code ?? 0))
})
emulator.on('exit', (code, signal) => {
  // The emulator names its own trouble (a taken port among them) before it stops.
  if (!stopping) console.error(`the emulator stopped (${signal ?? `exit code ${code}`})`)
  stopAll(code || 1)
})
