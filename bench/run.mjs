#!/usr/bin/env node
// `npm run bench [-- NAME…]`: runs every measure (or the named ones) beside its bare baseline and
// prints one line per measure: `bench NAME: ours X UNIT; bare Y UNIT` (medians of several rounds).
//
// Each measure runs in a process of its own under its own time guard: a measure that hangs or fails
// prints `bench NAME: failed (…)` and is stopped with everything it started (its browser, servers and
// namespace are in its process group), and the measures after it still run and print their lines.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const self = fileURLToPath(import.meta.url)

/** Every measure: the module that has it, its export, and its time guard in seconds. */
const MEASURES = {
  'mb-dispatch': ['./mb-dispatch.mjs', 'mbDispatch', 120],
  'tracker-queue': ['./tracker-queue.mjs', 'trackerQueue', 120],
  'log-queue': ['./log-queue.mjs', 'logQueue', 240],
  'webrtc-first-frame': ['./webrtc.mjs', 'webrtcFirstFrame', 180],
  'webrtc-latency-p50': ['./webrtc.mjs', 'webrtcLatency', 300],
  'mirror-first-frame': ['./mirror.mjs', 'mirrorFirstFrame', 240],
  'mirror-latency-p50': ['./mirror.mjs', 'mirrorLatency', 300],
  'cloud-first-frame-ali': ['./cloud-desktop.mjs', 'cloudFirstFrameAli', 180],
  'cloud-first-frame-tx': ['./cloud-desktop.mjs', 'cloudFirstFrameTx', 180],
  'cloud-first-frame-wr': ['./cloud-desktop.mjs', 'cloudFirstFrameWr', 180],
  'room-first-frame': ['./room-first-frame.mjs', 'roomFirstFrame', 180],
  'room-share-first-frame': ['./room-share-first-frame.mjs', 'roomShareFirstFrame', 180],
  'room-growth': ['./room-growth.mjs', 'roomGrowth', 240],
  'receiver-decode': ['./receiver-decode.mjs', 'receiverDecode', 180],
  'received-cloud-frames': ['./received-cloud-frames.mjs', 'receivedCloudFrames', 180],
  'mirror-growth': ['./mirror-growth.mjs', 'mirrorGrowth', 300],
  'touch-relay-p50': ['./mirror-tools.mjs', 'touchRelay', 180],
  'recorder-write': ['./mirror-tools.mjs', 'recorderWrite', 180],
  startup: ['./startup.mjs', 'startup', 240],
  'pencil-draw': ['./pencil-draw.mjs', 'pencilDraw', 120],
  'member-list': ['./member-list.mjs', 'memberList', 120],
  'member-list-2000': ['./member-list.mjs', 'memberList2000', 180],
}

/** How long a measure past its guard has to close its browser before it is killed. */
const GRACE_MS = 5000

if (process.argv[2] === '--one') {
  // A child of the run: one measure, its lines on stdout.
  const [file, exported] = MEASURES[process.argv[3]]
  const { ours, bare, unit, detail, digits = 0 } = await (await import(file))[exported]()
  console.log(
    `bench ${process.argv[3]}: ours ${ours.toFixed(digits)} ${unit}; bare ${bare.toFixed(digits)} ${unit}`,
  )
  // A measure may add lines of its own below its result.
  if (detail) console.log(detail)
  process.exit(0)
}

const names = process.argv.slice(2)
const unknown = names.filter((n) => !(n in MEASURES))
if (unknown.length) {
  console.error(`unknown measure ${unknown.join(', ')}; known: ${Object.keys(MEASURES).join(', ')}`)
  process.exit(2)
}

/** Runs one measure in its own process group; answers why it failed, or null. */
function runOne(name) {
  const guardS = MEASURES[name][2]
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [self, '--one', name], {
      detached: true,
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    const signalGroup = (signal) => {
      try {
        process.kill(-child.pid, signal)
      } catch {
        // The group is gone already.
      }
    }
    let overdue = false
    let kill = null
    const guard = setTimeout(() => {
      overdue = true
      signalGroup('SIGTERM')
      kill = setTimeout(() => signalGroup('SIGKILL'), GRACE_MS)
    }, guardS * 1000)
    // The run itself stopped (Ctrl-C): the measure goes with it, closing its browser as it goes (the
    // browser has a process group of its own, which only the measure's own process ends).
    const stopChild = () => signalGroup('SIGTERM')
    process.once('exit', stopChild)
    child.once('error', (e) => finish(`it could not start: ${e.message}`))
    child.once('exit', (code, signal) =>
      finish(overdue ? `over its ${guardS} s guard, stopped` : code === 0 ? null : `exit ${code ?? signal}`),
    )
    let done = false
    function finish(why) {
      if (done) return
      done = true
      clearTimeout(guard)
      // Whatever the measure left in its group (a browser it had no time to close) goes now.
      signalGroup('SIGKILL')
      if (kill) clearTimeout(kill)
      process.off('exit', stopChild)
      resolve(why)
    }
  })
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130))

let failed = false
for (const name of names.length ? names : Object.keys(MEASURES)) {
  const why = await runOne(name)
  if (why) {
    failed = true
    console.log(`bench ${name}: failed (${why})`)
  }
}
process.exit(failed ? 1 : 0)
