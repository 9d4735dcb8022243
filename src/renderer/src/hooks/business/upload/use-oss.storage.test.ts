/*
 * Runs whole uploads from `useOSS` against an emulated object storage and checks each from two
 * sides: the status and file info the uploader keeps, and the objects, requests and registrations
 * the emulator reports. The emulator is shared by the whole file and reset before each test, which
 * is what lets the tests compare complete object lists and exact request counts. Questions to the
 * emulator's storage go through Node's own HTTP client, apart from the code under test.
 */
import { createHash } from 'node:crypto'
import { request } from 'node:http'
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { runningEmulator, type EmulatorHolder } from '../../../../../../tests/support/emulated-settings'
import { signedInOnEmulator } from './testing/emulator-session'
import { FILE_BUCKET, MEDIA_BUCKET, useOSS } from './use-oss'

// The storage SDK's browser build, as the page loads it, against the emulator's object storage:
// nothing of the transfer is faked.
vi.mock('ali-oss', async () => ({ default: (await import('ali-oss/dist/aliyun-oss-sdk.js')).default }))
/**
 * `vi.mock` factories are moved above the imports, so the holder they use has to be hoisted with
 * them; a plain `const` would not be initialised yet. The settings mock and `emu()` share this one
 * object.
 */
const holder = vi.hoisted((): EmulatorHolder => ({ current: null }))
vi.mock('@/settings', async (importOriginal) =>
  (await import('../../../../../../tests/support/emulated-settings')).emulatedSettingsModule(
    importOriginal,
    holder,
  ),
)
afterAll(() => holder.current?.close())
const emu = () => runningEmulator(holder)

interface StoredObjects {
  objects: { bucket: string; key: string; size: number; md5: string }[]
  /**
   * Multipart transfers begun but not completed: 1 after a stop, 0 once resumed to the end.
   */
  pendingUploads: number
}
/** A request from outside the page (the test's own, no Origin). */
function direct(method: string, path: string, headers: Record<string, string> = {}, body = '') {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = request(`${emu().url}${path}`, { method, headers }, (res) => {
      let text = ''
      // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
    })
    // Only a failed connection rejects. An HTTP error status resolves like any other, which the
    // 403 test relies on.
    req.on('error', reject)
    req.end(body)
  })
}
const stored = async (): Promise<StoredObjects> =>
  JSON.parse((await direct('GET', '/__emulator/oss-storage/objects')).text) as StoredObjects

const MiB = 1024 * 1024
/** A file of `size` bytes that differ along its length, so misplaced parts change its digest. */
function patterned(name: string, size: number): { file: File; md5: string } {
  const bytes = new Uint8Array(size)
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 10)) & 0xff
  return { file: new File([bytes], name), md5: createHash('md5').update(bytes).digest('hex') }
}

/**
 * Looks for the parameter's presence, not its value, so `uploads` matches even when it is empty.
 * Requests to the media bucket are not counted.
 */
const requestsTo = async (method: string, query: string) =>
  (await emu().records('requests')).filter(
    (r) => r.method === method && r.path.startsWith(`/${FILE_BUCKET}/`) && query in r.query,
  )

beforeEach(async () => {
  await signedInOnEmulator(emu(), '上传用户')
})

describe('uploading to the object storage', () => {
  it('sends a large file in parts, reports progress up to 99 and then 100, and registers it', async () => {
    const { file, md5 } = patterned('lecture.pdf', Math.round(2.5 * MiB))
    const { fileInfo, ossBurstUpload } = useOSS(file)
    const seen: number[] = []
    ossBurstUpload.progressCallback = (p) => seen.push(p)
    await ossBurstUpload.upload()

    expect(ossBurstUpload.uploadStatus).toBe('SUCCESS')
    expect(seen.at(-1)).toBe(100)
    expect(seen.at(-2)).toBe(99)
    // Equal to its sorted copy means progress never went back; repeated values are allowed.
    expect(seen).toEqual([...seen].sort((a, b) => a - b))
    expect((await stored()).objects).toEqual([
      { bucket: FILE_BUCKET, key: fileInfo.storagePath, size: file.size, md5 },
    ])
    // 2.5 MiB is 2,621,440 bytes, and pieces of 1 MiB make three parts: two full and one half. A
    // part sent twice would break the count.
    expect(await requestsTo('PUT', 'partNumber')).toHaveLength(3)
    const [registered] = await emu().records('oss.files')
    expect(registered).toMatchObject({
      eTag: fileInfo.eTag,
      bucket: FILE_BUCKET,
      object: fileInfo.storagePath,
      md5: fileInfo.fileMD5,
    })
    expect(fileInfo.fileMD5).toBe(md5)
    expect(fileInfo.fileUrl).toContain('/oss-files/')
  })

  it('puts a small picture in one request, with the callback, into the media bucket', async () => {
    const { file, md5 } = patterned('Photo.PNG', 20 * 1024)
    const { fileInfo, ossBurstUpload } = useOSS(file)
    await ossBurstUpload.upload()
    expect(ossBurstUpload.uploadStatus).toBe('SUCCESS')
    expect((await stored()).objects).toEqual([
      { bucket: MEDIA_BUCKET, key: fileInfo.storagePath, size: file.size, md5 },
    ])
    const [registered] = await emu().records('oss.files')
    expect(registered).toMatchObject({ eTag: fileInfo.eTag, bucket: MEDIA_BUCKET, fileName: 'Photo.PNG' })
  })

  it('stops with STOP, and a later upload resumes the same transfer from its checkpoint', async () => {
    const { file, md5 } = patterned('handout.pdf', Math.round(4.5 * MiB))
    const { fileInfo, ossBurstUpload } = useOSS(file)
    ossBurstUpload.progressCallback = (p) => {
      // Above 0 there is progress to resume from, and below 99 the transfer is still unfinished.
      // The status check keeps a late progress report from stopping it a second time.
      if (p > 0 && p < 99 && ossBurstUpload.uploadStatus === 'UPLOADING') ossBurstUpload.stop()
    }
    await ossBurstUpload.upload()
    expect(ossBurstUpload.uploadStatus).toBe('STOP')
    expect(fileInfo.fileUploadProcess).toBeGreaterThan(0)
    expect(fileInfo.fileUploadProcess).toBeLessThan(99)
    // Uploaded parts form no object until the transfer is completed, so the list stays empty.
    expect(await stored()).toMatchObject({ objects: [], pendingUploads: 1 })

    // Left in place, the callback would stop the resumed upload too.
    ossBurstUpload.progressCallback = null
    await ossBurstUpload.upload()
    expect(ossBurstUpload.uploadStatus).toBe('SUCCESS')
    expect(await stored()).toMatchObject({
      objects: [{ key: fileInfo.storagePath, size: file.size, md5 }],
      pendingUploads: 0,
    })
    // One transfer, continued: a single initiation, and one completion under its upload id.
    expect(await requestsTo('POST', 'uploads')).toHaveLength(1)
    const completions = await requestsTo('POST', 'uploadId')
    const parts = await requestsTo('PUT', 'partNumber')
    expect(completions).toHaveLength(1)
    // The parts of both runs collapse to a single id, so the second run added to the first
    // transfer.
    expect(new Set(parts.map((r) => r.query.uploadId))).toEqual(new Set([completions[0].query.uploadId]))
  })

  it('refuses a transfer without a credential the upload service handed out', async () => {
    const put = await direct(
      'PUT',
      `/${FILE_BUCKET}/wp/1/x.pdf`,
      { authorization: 'OSS STS.unknown:c2ln' },
      'x',
    )
    expect(put.status).toBe(403)
    expect(put.text).toContain('<Code>InvalidAccessKeyId</Code>')
    expect((await stored()).objects).toEqual([])
  })
})
