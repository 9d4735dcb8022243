/*
 * Fetches clips over HTTP from an emulator that mounts the help video service alone. The whole
 * clip is read first, and its length and bytes give the expected values for the range requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startEmulator, type RunningEmulator } from '../server.js'
import { helpVideosService } from './help-videos.js'

describe('help videos', () => {
  let emu: RunningEmulator
  beforeAll(async () => {
    emu = await startEmulator({ port: 0, services: [helpVideosService] })
  })
  afterAll(() => emu.close())

  it('serves one clip for every help video, whole or by range', async () => {
    const whole = await fetch(`${emu.url}/web/video/guide_web_screen.mp4`)
    expect(whole.headers.get('content-type')).toBe('video/mp4')
    const clip = Buffer.from(await whole.arrayBuffer())
    // An MP4 file starts with a four-byte box size, followed by the box type.
    expect(clip.subarray(4, 8).toString()).toBe('ftyp')

    // For a clip of 1000 bytes, "bytes=-4" means 996-999, while "bytes=1000-" starts past the last
    // byte and gets 416.
    const cases: [string, number, string | null][] = [
      ['bytes=0-9', 206, `bytes 0-9/${clip.length}`],
      ['bytes=10-', 206, `bytes 10-${clip.length - 1}/${clip.length}`],
      ['bytes=-4', 206, `bytes ${clip.length - 4}-${clip.length - 1}/${clip.length}`],
      [`bytes=${clip.length}-`, 416, `bytes */${clip.length}`],
    ]
    for (const [range, status, contentRange] of cases) {
      const r = await fetch(`${emu.url}/web/video/guide_install_tv.mp4`, { headers: { range } })
      expect([range, r.status, r.headers.get('content-range')]).toEqual([range, status, contentRange])
    }
    // A range includes its end but subarray does not: 10-19 is ten bytes, up to index 20.
    const part = await fetch(`${emu.url}/web/video/a.mp4`, { headers: { range: 'bytes=10-19' } })
    expect(Buffer.from(await part.arrayBuffer())).toEqual(clip.subarray(10, 20))
  })

  it('knows no other paths', async () => {
    for (const path of ['/web/video/../settings.json', '/web/video/x.webm', '/web/video/UPPER.mp4'])
      expect((await fetch(`${emu.url}${path}`)).status).toBe(404)
  })
})
