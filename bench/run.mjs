#!/usr/bin/env node
// `npm run bench [-- NAME…]`: runs every measure (or the named ones) beside its bare baseline and
// prints one line per measure: `bench NAME: ours X UNIT; bare Y UNIT` (medians of several rounds).
import { mbDispatch } from './mb-dispatch.mjs'
import { startup } from './startup.mjs'
import { trackerQueue } from './tracker-queue.mjs'
import { webrtcFirstFrame, webrtcLatency } from './webrtc.mjs'
import { mirrorFirstFrame, mirrorLatency } from './mirror.mjs'
import { cloudFirstFrameAli, cloudFirstFrameTx, cloudFirstFrameWr } from './cloud-desktop.mjs'
import { receiverDecode } from './receiver-decode.mjs'
import { receivedCloudFrames } from './received-cloud-frames.mjs'
import { pencilDraw } from './pencil-draw.mjs'
import { mirrorGrowth } from './mirror-growth.mjs'
import { recorderWrite, touchRelay } from './mirror-tools.mjs'
import { memberList } from './member-list.mjs'
import { roomFirstFrame } from './room-first-frame.mjs'
import { roomShareFirstFrame } from './room-share-first-frame.mjs'

/** Every measure: a function answering {ours, bare, unit}, and optionally digits and a detail. */
const MEASURES = {
  'mb-dispatch': mbDispatch,
  'tracker-queue': trackerQueue,
  'webrtc-first-frame': webrtcFirstFrame,
  'webrtc-latency-p50': webrtcLatency,
  'mirror-first-frame': mirrorFirstFrame,
  'mirror-latency-p50': mirrorLatency,
  'cloud-first-frame-ali': cloudFirstFrameAli,
  'cloud-first-frame-tx': cloudFirstFrameTx,
  'cloud-first-frame-wr': cloudFirstFrameWr,
  'room-first-frame': roomFirstFrame,
  'room-share-first-frame': roomShareFirstFrame,
  'receiver-decode': receiverDecode,
  'received-cloud-frames': receivedCloudFrames,
  'mirror-growth': mirrorGrowth,
  'touch-relay-p50': touchRelay,
  'recorder-write': recorderWrite,
  startup,
  'pencil-draw': pencilDraw,
  'member-list': memberList,
}

/** The whole run stays below ten minutes. */
const LIMIT_MS = 9 * 60 * 1000

const names = process.argv.slice(2)
const unknown = names.filter((n) => !(n in MEASURES))
if (unknown.length) {
  console.error(`unknown measure ${unknown.join(', ')}; known: ${Object.keys(MEASURES).join(', ')}`)
  process.exit(2)
}

const guard = setTimeout(() => {
  console.error(`bench: over ${LIMIT_MS / 60000} minutes, stopped`)
  process.exit(1)
}, LIMIT_MS)
guard.unref()

let failed = false
for (const name of names.length ? names : Object.keys(MEASURES)) {
  try {
    const { ours, bare, unit, detail, digits = 0 } = await MEASURES[name]()
    console.log(`bench ${name}: ours ${ours.toFixed(digits)} ${unit}; bare ${bare.toFixed(digits)} ${unit}`)
    // A measure may add lines of its own below its result.
    if (detail) console.log(detail)
  } catch (e) {
    failed = true
    console.error(`bench ${name} failed: ${e?.stack ?? e}`)
  }
}
process.exit(failed ? 1 : 0)
