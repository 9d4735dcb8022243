import { startEmulator } from './server.js'

/**
 * `node build/node/emulator/main.js [--port N] [--shell-origin URL]…`: runs the emulator until
 * interrupted, or until the parent that spawned it with an IPC channel goes away.
 *
 * ZAVO_SHELL_ORIGIN (comma-separated) and `--shell-origin` add page origins to the settings'
 * `shellOrigins`, for a shell started on another port.
 */
function argValues(name: string): string[] {
  const values: string[] = []
  process.argv.forEach((a, i) => {
    if (a === name && process.argv[i + 1] !== undefined) values.push(process.argv[i + 1])
  })
  return values
}

const portArg = argValues('--port').at(-1)
const port = portArg === undefined ? undefined : Number(portArg)
if (port !== undefined && !(Number.isInteger(port) && port >= 0 && port < 65536)) {
  console.error(`emulator: --port ${portArg} is not a port number`)
  process.exit(2)
}
const allowOrigins = [...(process.env.ZAVO_SHELL_ORIGIN ?? '').split(','), ...argValues('--shell-origin')]
  .map((o) => o.trim())
  .filter(Boolean)

let emulator
try {
  emulator = await startEmulator({ port, allowOrigins, log: (l) => console.error(l) })
} catch (e) {
  const err = e as NodeJS.ErrnoException & { port?: number }
  if (err.code === 'EADDRINUSE') {
    console.error(
      `emulator: port ${err.port ?? port} is already in use; stop what holds it, or change "port" in emulator/settings.json (or pass --port N)`,
    )
  } else {
    console.error(`emulator: could not start: ${err.message}`)
  }
  process.exit(1)
}
console.log(`emulator listening on ${emulator.url}`)

let stopping = false
const stop = async () => {
  if (stopping) return
  stopping = true
  await emulator.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
process.on('SIGHUP', stop)
// Spawned with an IPC channel: the channel closes when the parent ends, however it ends.
if (process.send) process.on('disconnect', stop)
