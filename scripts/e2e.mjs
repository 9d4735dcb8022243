#!/usr/bin/env node
// Runs the browser tests. As root, where `unshare` works (as in CI), it first moves itself into a
// network namespace that has only the loopback interface, so nothing a test starts (WebRTC's ICE
// above all) can reach beyond 127.0.0.1.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const self = fileURLToPath(import.meta.url)
const args = process.argv.slice(2)

function canIsolate() {
  if (process.env.ZAVO_E2E_NETNS === '1' || process.env.ZAVO_E2E_NO_NETNS === '1') return false
  if (process.getuid?.() !== 0) return false
  return spawnSync('unshare', ['-n', 'true'], { stdio: 'ignore' }).status === 0
}

if (canIsolate()) {
  const r = spawnSync(
    'unshare',
    ['-n', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', process.execPath, self, ...args],
    { stdio: 'inherit', env: { ...process.env, ZAVO_E2E_NETNS: '1' } },
  )
  process.exit(r.status ?? 1)
}

const r = spawnSync(process.execPath, ['node_modules/@playwright/test/cli.js', 'test', ...args], {
  stdio: 'inherit',
})
process.exit(r.status ?? 1)
