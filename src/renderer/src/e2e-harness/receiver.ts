// What the browser tests and the receiver benchmark reach through the local build's test hook: the
// receiver engine's publication, and one `LanClient` on a session the test started in the shell,
// mounted in a box of its own. The tests listen to its sound where it leaves the page, not here.
import { bridge } from '@/bridge'
import { HardwareAccelerationEnum, useContextStore } from '@/store/modules/context'
import type { AVPlayer } from '@/hooks/business/receiver/av-player'
import { LanClient, type LanClientEvents, type LanMirrorInfo } from '@/hooks/business/receiver/lan-client'
import { useReceiver } from '@/hooks/business/receiver/use-receiver'

interface Run {
  client: LanClient
  player: AVPlayer
  box: HTMLElement
  stopped: LanClientEvents['stopped'] | null
}

let run: Run | null = null

/** Starts the receiver engine for this window; answers the local streams' port it publishes. */
export function publishReceiver(): Promise<number> {
  // These tests drive a bare client: the received-mirror flows must not open one of their own on
  // the sessions the shell starts for this window.
  useReceiver().unregisterEvents()
  return new Promise((resolve, reject) => {
    const off = bridge.on('entry.receiver_device_publish_info-result', (_e, result) => {
      off()
      const remote = Number((result.data?.norvexTxt as { remote?: string } | undefined)?.remote)
      if (result.code === 200 && remote > 0) resolve(remote)
      else reject(new Error(`the receiver was not published: ${JSON.stringify(result)}`))
    })
    bridge.send('entry.init-norvex-receiver-sdk', {
      szUid: '',
      szAppid: '23303',
      szUUID: '',
      szName: '测试接收端',
      szHID: '',
      szAppVersion: '6.3.78',
      szMac: '',
      szPackageID: 'com.zavo.pellam',
    })
  })
}

/** Plays the session; resolves with the first picture's size (the decode mode set first, if given). */
export async function startLanClient(
  session: LanMirrorInfo & { mode?: HardwareAccelerationEnum },
): Promise<{ width: number; height: number }> {
  if (run) throw new Error('a session is already running')
  if (session.mode) useContextStore().setHardwareAcceleration(session.mode, false)
  const client = new LanClient({ identifier: session.identifier, port: session.port, uri: session.uri })
  const box = document.createElement('div')
  document.body.append(box)
  const starting = client.start()
  client.mount(box)
  const player = client.avPlayer as AVPlayer
  const current: Run = { client, player, box, stopped: null }
  client.on('stopped', (info) => (current.stopped = info))
  run = current
  try {
    const size = await starting
    await player.audioPlayer.workletReady
    return size
  } catch (e) {
    run = null
    box.remove()
    throw e
  }
}

/** Pictures drawn so far. */
export function framesDrawn(): number {
  return run?.player.videoPlayer.getStats().framesDecoded ?? 0
}

/**
 * Hands the running session's decoder a damaged picture (a key frame of noise), as a broken sender
 * would; answers whether there was a decoder to damage.
 */
export function damageDecoder(): boolean {
  const decoder = (run?.player.videoPlayer as unknown as { decoder?: VideoDecoder } | undefined)?.decoder
  if (!decoder || decoder.state !== 'configured') return false
  const data = new Uint8Array(4096)
  for (let i = 0; i < data.length; i++) data[i] = (i * 151 + 17) & 0xff
  data.set([0, 0, 0, 1, 0x65], 0)
  decoder.decode(new EncodedVideoChunk({ type: 'key', timestamp: 1, data }))
  return true
}

/** The "stopped" event's record of the running session, once it stopped by itself. */
export function stoppedBySelf(): LanClientEvents['stopped'] | null {
  return run?.stopped ?? null
}

/** How many pixels of the picture are not black. */
export function nonBlackPixels(): number {
  const canvas = run?.player.videoPlayer.canvas
  if (!canvas?.width) return 0
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
  let count = 0
  for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] > 30) count++
  return count
}

/** The audio context's state ("running" while it plays). */
export function audioState(): string {
  return run?.player.audioPlayer.audioContext.state ?? 'none'
}

/** Stops the session as the user would; answers the "stopped" event's record. */
export async function stopLanClient(): Promise<LanClientEvents['stopped'] | null> {
  const current = run
  if (!current) return null
  run = null
  await current.client.stop({ isForManual: true })
  current.box.remove()
  return current.stopped
}
