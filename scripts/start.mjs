#!/usr/bin/env node
// `npm start [-- --no-window]`: builds what is out of date, starts the services emulator and the shell,
// and stops both when it ends, however it ends.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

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

const children = []
function start(name, file, extra) {
  // The IPC channel ties the child to this process: the child exits when the channel closes, which
  // happens however this process ends, SIGKILL included.
  const child = spawn(process.execPath, [file, ...extra], { stdio: ['ignore', 'pipe', 'pipe', 'ipc'] })
  const prefix = (buf) =>
    buf
      .toString()
      .split('\n')
      .filter(Boolean)
      .map((l) => `[${name}] ${l}`)
      .join('\n') + '\n'
  child.stdout.on('data', (b) => process.stdout.write(prefix(b)))
  child.stderr.on('data', (b) => process.stderr.write(prefix(b)))
  children.push(child)
  return child
}

let stopping = false
function stopAll(code) {
  if (stopping) return
  stopping = true
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
  setTimeout(() => process.exit(code), 300).unref()
  Promise.all(children.map((c) => (c.exitCode !== null ? null : new Promise((r) => c.once('exit', r))))).then(
    () => process.exit(code),
  )
}
// Whatever ends this process (a signal, a closed terminal), the emulator and the shell end with it.
process.on('exit', () => children.forEach((c) => c.exitCode === null && c.kill('SIGTERM')))
process.stdout.on('error', () => stopAll(0))
process.stderr.on('error', () => stopAll(0))
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0))
// npm ends on SIGTERM without passing it on (the shell between npm and this process dies with it), so
// this process watches its parent too: once it is re-parented, whoever started it is gone.
const parent = process.ppid
setInterval(() => process.ppid !== parent && stopAll(0), 500).unref()

// The emulator admits pages of the shell's usual origin; a shell on another port is named to it.
const portAt = args.indexOf('--port')
const shellPort = portAt >= 0 ? args[portAt + 1] : process.env.ZAVO_SHELL_PORT
const emulatorArgs = shellPort && shellPort !== '0' ? ['--shell-origin', `http://127.0.0.1:${shellPort}`] : []
const emulator = start('emulator', 'build/node/emulator/main.js', emulatorArgs)
emulator.stdout.on('data', function onData(b) {
  if (!b.toString().includes('emulator listening on')) return
  emulator.stdout.off('data', onData)
  const shell = start('shell', 'build/node/src/main/index.js', args)
  shell.on('exit', (code) => stopAll(code ?? 0))
})
emulator.on('exit', (code, signal) => {
  // The emulator names its own trouble (a taken port among them) before it stops.
  if (!stopping) console.error(`the emulator stopped (${signal ?? `exit code ${code}`})`)
  stopAll(code || 1)
})
