import SparkMD5 from 'spark-md5'
import UTIF from 'utif'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getFileMD5, getImageFileWH, MD5_CHUNK_SIZE } from './file-media'

describe('getFileMD5', () => {
  afterEach(() => vi.restoreAllMocks())

  it('reads 2 MiB chunks in order and digests the whole file', async () => {
    const bytes = new Uint8Array(5 * 1024 * 1024)
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31) & 0xff
    const file = new Blob([bytes])
    const slice = vi.spyOn(Blob.prototype, 'slice')
    const digest = await getFileMD5(file)
    expect(slice.mock.calls).toEqual([
      [0, MD5_CHUNK_SIZE],
      [MD5_CHUNK_SIZE, 2 * MD5_CHUNK_SIZE],
      [2 * MD5_CHUNK_SIZE, bytes.length],
    ])
    expect(digest).toBe(SparkMD5.ArrayBuffer.hash(bytes.buffer))
  })

  it('gives the digest of empty input for an empty file', async () => {
    expect(await getFileMD5(new Blob([]))).toBe('d41d8cd98f00b204e9800998ecf8427e')
  })
})

describe('getImageFileWH', () => {
  it('reads a TIFF through the TIFF reader by its media type, whatever its name', async () => {
    const tiff = UTIF.encodeImage(new Uint8Array(3 * 2 * 4), 3, 2)
    const file = new File([tiff], 'scan.png', { type: 'image/tiff' })
    expect(await getImageFileWH(file)).toEqual({ width: 3, height: 2 })
  })

  it('gives 0 by 0 for a TIFF it cannot read', async () => {
    const file = new File([new Uint8Array([1, 2, 3])], 'bad.tif', { type: 'image/tiff' })
    expect(await getImageFileWH(file)).toEqual({ width: 0, height: 0 })
  })
})
