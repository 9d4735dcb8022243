import { startEmulator } from './server.js'

/** `node build/node/emulator/main.js [--port N]`: runs the emulator until interrupted. */
const portArg = process.argv.indexOf('--port')
const port = portArg > 0 ? Number(process.argv[portArg + 1]) : undefined

const emulator = await startEmulator({ port, log: (l) => console.error(l) })
console.log(`emulator listening on ${emulator.url}`)

const stop = async () => {
  await emulator.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
