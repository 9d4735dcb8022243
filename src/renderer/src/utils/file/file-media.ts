import SparkMD5 from 'spark-md5'
import UTIF from 'utif'
import { loggerClient } from '@/clients/logger-client'

export interface MediaSize {
  width: number
  height: number
}

const UNKNOWN: MediaSize = { width: 0, height: 0 }

function tiffTag(ifd: UTIF.IFD, key: string): number {
  const v = ifd[key]
  const n = typeof v === 'number' ? v : v && typeof v === 'object' && 'length' in v ? Number(v[0]) : 0
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

function readAs(file: Blob, kind: 'dataURL' | 'arrayBuffer'): Promise<string | ArrayBuffer | null> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(reader.result)
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    if (kind === 'dataURL') reader.readAsDataURL(file)
    else reader.readAsArrayBuffer(file)
  })
}

/** Pixel size of a picture (TIFF through the TIFF reader); 0 by 0 when it cannot be read. */
export async function getImageFileWH(file: File): Promise<MediaSize> {
  try {
    if (file.type === 'image/tiff') {
      const buffer = (await readAs(file, 'arrayBuffer')) as ArrayBuffer
      const ifds = UTIF.decode(buffer)
      const first = ifds[0]
      if (!first) return { ...UNKNOWN }
      // Without decoding the pixels the size is in the tags ImageWidth (256) and ImageLength (257).
      return { width: tiffTag(first, 't256'), height: tiffTag(first, 't257') }
    }
    const url = (await readAs(file, 'dataURL')) as string
    return await new Promise<MediaSize>((resolve) => {
      const img = new Image()
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
      img.onerror = () => resolve({ ...UNKNOWN })
      img.src = url
    })
  } catch {
    return { ...UNKNOWN }
  }
}

/** Pixel size of a video from its metadata only; 0 by 0 on an error. */
export function getVideoFileWH(file: File): Promise<MediaSize> {
  return new Promise((resolve) => {
    let url = ''
    try {
      url = URL.createObjectURL(file)
    } catch {
      resolve({ ...UNKNOWN })
      return
    }
    const video = document.createElement('video')
    video.preload = 'metadata'
    video.onloadedmetadata = () => {
      URL.revokeObjectURL(url)
      resolve({ width: video.videoWidth, height: video.videoHeight })
    }
    video.onerror = () => {
      URL.revokeObjectURL(url)
      resolve({ ...UNKNOWN })
    }
    video.src = url
  })
}

export const MD5_CHUNK_SIZE = 2 * 1024 * 1024

/**
 * MD5 of a file as 32 lower-case hexadecimal digits, read in chunks of 2 MiB one after the other, so
 * at most one chunk is held in memory.
 */
export async function getFileMD5(file: Blob): Promise<string> {
  const chunks = Math.max(1, Math.ceil(file.size / MD5_CHUNK_SIZE))
  const spark = new SparkMD5.ArrayBuffer()
  for (let i = 0; i < chunks; i++) {
    const start = i * MD5_CHUNK_SIZE
    const end = Math.min(start + MD5_CHUNK_SIZE, file.size)
    let data: string | ArrayBuffer | null
    try {
      data = await readAs(file.slice(start, end), 'arrayBuffer')
    } catch (e) {
      loggerClient.ls.error('读取文件块时出错:', e)
      throw e
    }
    if (!data || typeof data === 'string') throw new Error('读取文件块失败')
    try {
      spark.append(data)
    } catch (e) {
      loggerClient.ls.error('处理数据块时出错:', e)
      throw e
    }
  }
  return spark.end()
}
