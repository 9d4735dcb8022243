#!/usr/bin/env node
// `npm start [-- --no-window]`: builds what is out of date, starts the services emulator and the shell,
// and stops both on Ctrl-C.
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
  const child = spawn(process.execPath, [file, ...extra], { stdio: ['ignore', 'pipe', 'pipe'] })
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
// Whatever ends this process (even a closed terminal), the emulator and the shell end with it.
process.on('exit', () => children.forEach((c) => c.exitCode === null && c.kill('SIGTERM')))
process.stdout.on('error', () => stopAll(0))
process.on('SIGINT', () => stopAll(0))
process.on('SIGTERM', () => stopAll(0))

const emulator = start('emulator', 'build/node/emulator/main.js', [])
emulator.stdout.on('data', function onData(b) {
  if (!b.toString().includes('emulator listening on')) return
  emulator.stdout.off('data', onData)
  const shell = start('shell', 'build/node/src/main/index.js', args)
  shell.on('exit', (code) => stopAll(code ?? 0))
})
emulator.on('exit', (code) => {
  if (!stopping) console.error(`the emulator stopped (${code}); is port 17300 in use?`)
  stopAll(code ?? 1)
})
