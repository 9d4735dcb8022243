import { promisify } from 'node:util'
import { crc32, deflate } from 'node:zlib'

const deflateAsync = promisify(deflate)

export type Rgb = readonly [number, number, number]

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * A picture of one colour with a darker band across its lower third, as a PNG data address: the
 * stand-in for a screen's or window's preview. Rows of one colour deflate to almost nothing, so even
 * the largest size stays a few kilobytes. It is compressed off the main thread.
 */
export async function solidPng(width: number, height: number, colour: Rgb): Promise<string> {
  if (width <= 0 || height <= 0) return ''
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bits per channel
  ihdr[9] = 2 // truecolour
  const row = (c: Rgb) => {
    const r = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) r.set(c, 1 + x * 3)
    return r
  }
  const plain = row(colour)
  const band = row([colour[0] >> 1, colour[1] >> 1, colour[2] >> 1])
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    const inBand = y >= Math.floor((height * 2) / 3) && y < Math.floor((height * 5) / 6)
    rows.push(inBand ? band : plain)
  }
  const png = Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', await deflateAsync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
  return `data:image/png;base64,${png.toString('base64')}`
}
