import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { EmuRequest, EmuResponse, ServiceFactory } from '../http-types.js'

/** The app's help and guide videos: one name each under the video host's /web/video/. */
export const HELP_VIDEO_PATH = /^\/web\/video\/[a-z0-9_-]{1,64}\.mp4$/

/** The same short clip stands for every help video; it is read from the sources or beside a build. */
function clipFile(): string {
  const candidates = ['../assets/help-video.mp4', '../../../../emulator/assets/help-video.mp4']
  for (const c of candidates) {
    const file = fileURLToPath(new URL(c, import.meta.url))
    if (existsSync(file)) return file
  }
  throw new Error('the help video clip is missing from emulator/assets')
}

/** A whole clip, or the one byte range a media element asks for when it seeks. */
export function videoResponse(clip: Buffer, req: EmuRequest): EmuResponse {
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range?.toString() ?? '')
  const headers = { 'Content-Type': 'video/mp4', 'Accept-Ranges': 'bytes' }
  if (!range || (!range[1] && !range[2])) return { headers, body: clip }
  const size = clip.length
  const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]))
  const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1
  if (start >= size || start > end)
    return { status: 416, headers: { 'Content-Range': `bytes */${size}` }, body: '' }
  return {
    status: 206,
    headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}` },
    body: clip.subarray(start, end + 1),
  }
}

/** Serves the help videos the connect-by-code dialog, the guide and the home page's help pop-up play. */
export const helpVideosService: ServiceFactory = () => {
  let clip: Buffer | null = null
  return {
    name: 'help-videos',
    routes: [
      {
        method: 'GET',
        path: HELP_VIDEO_PATH,
        handler: (req) => videoResponse((clip ??= readFileSync(clipFile())), req),
      },
    ],
  }
}
