import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useUserStore } from '@/store/modules/user'
import { maskSensitive } from '@/utils/logger/mask'
import { runningEmulator, type EmulatorHolder } from '../../../../../../tests/support/emulated-settings'
import { signedInOnEmulator } from './testing/emulator-session'
import {
  FILE_BUCKET,
  MEDIA_BUCKET,
  setOssClientFactory,
  useOSS,
  type OssClientLike,
  type OssClientOptions,
} from './use-oss'

const holder = vi.hoisted((): EmulatorHolder => ({ current: null }))
vi.mock('@/settings', async (importOriginal) =>
  (await import('../../../../../../tests/support/emulated-settings')).emulatedSettingsModule(
    importOriginal,
    holder,
  ),
)
afterAll(() => holder.current?.close())
const emu = () => runningEmulator(holder)

interface Checkpoint {
  doneParts: number
  uploadId: string
}

/**
 * The storage SDK at its boundary: sends the file in four parts, reports each with a checkpoint,
 * honours a checkpoint, rejects a cancel the way the SDK does, and on completion calls the
 * application back with the callback body as the storage service would.
 */
function fakeStorage() {
  const made: OssClientOptions[] = []
  const sentParts: number[] = []
  const factory = async (options: OssClientOptions): Promise<OssClientLike> => {
    made.push(options)
    let cancelled = false
    return {
      cancel: () => void (cancelled = true),
      async multipartUpload(name, _file, { checkpoint, progress, callback }) {
        cancelled = false
        const cp = (checkpoint as Checkpoint | undefined) ?? { doneParts: 0, uploadId: 'u-1' }
        for (let part = cp.doneParts + 1; part <= 4; part++) {
          await Promise.resolve()
          if (cancelled) throw { status: 0, name: 'cancel' }
          sentParts.push(part)
          progress(part / 4, { ...cp, doneParts: part })
        }
        const body = callback.body
          .replace('${bucket}', options.bucket)
          .replace('${etag}', 'ETAG-OF-OBJECT')
          .replace('${object}', name)
        const reply = await fetch(callback.url, {
          method: 'POST',
          headers: { 'Content-Type': callback.contentType },
          body,
        })
        return { data: await reply.json() }
      },
    }
  }
  return { made, sentParts, factory }
}

const file = (name: string, size = 8) => new File([new Uint8Array(size).fill(7)], name)

let storage: ReturnType<typeof fakeStorage>
beforeEach(async () => {
  await signedInOnEmulator(emu(), '上传用户')
  storage = fakeStorage()
  setOssClientFactory(storage.factory)
})
afterEach(() => setOssClientFactory())

describe('the upload record', () => {
  it.each([
    ['Photo.PNG', MEDIA_BUCKET, 'PNG'],
    ['clip.mp4', MEDIA_BUCKET, 'mp4'],
    ['song.mp3', FILE_BUCKET, 'mp3'],
    ['README', FILE_BUCKET, 'README'],
  ])('%s goes to %s under a key ending in its extension as written', (name, bucket, ext) => {
    const { fileInfo, ossBurstUpload } = useOSS(file(name))
    expect(fileInfo).toMatchObject({ fileName: name, fileExt: ext, bucket, fileUploadProcess: 0, eTag: '' })
    expect(fileInfo.fileId).toMatch(/^\d+$/)
    const uid = useUserStore().userIDGetter
    expect(fileInfo.storagePath).toMatch(new RegExp(`^wp/${uid}/web-pc/\\d{8}/${fileInfo.fileId}\\.${ext}$`))
    expect(ossBurstUpload.uploadStatus).toBe('WAIT')
  })
})

describe('the uploader', () => {
  it('reports progress, holds 99 until the address is known, then 100 and SUCCESS', async () => {
    const { fileInfo, ossBurstUpload } = useOSS(file('slides.pdf'))
    const seen: [number, string][] = []
    ossBurstUpload.progressCallback = (p) => seen.push([p, fileInfo.fileUrl])
    await ossBurstUpload.upload()

    expect(seen.map(([p]) => p)).toEqual([25, 50, 75, 99, 100])
    expect(seen[3][1]).toBe('')
    expect(ossBurstUpload.uploadStatus).toBe('SUCCESS')
    expect(fileInfo.fileUploadProcess).toBe(100)
    expect(fileInfo.fileMD5).toMatch(/^[0-9a-f]{32}$/)
    expect(fileInfo.fileUrl).toContain('/oss-files/')
    const [registered] = await emu().records('oss.files')
    expect(registered).toMatchObject({
      eTag: fileInfo.eTag,
      bucket: FILE_BUCKET,
      object: fileInfo.storagePath,
      fileName: 'slides.pdf',
      md5: fileInfo.fileMD5,
    })
    expect(storage.made).toEqual([
      expect.objectContaining({
        region: 'oss-cn-shenzhen',
        bucket: FILE_BUCKET,
        accessKeyId: expect.any(String),
      }),
    ])
  })

  it('stops with STOP, not FAILED, and a later upload resumes from the checkpoint with the kept client', async () => {
    const { fileInfo, ossBurstUpload } = useOSS(file('notes.pdf'))
    ossBurstUpload.progressCallback = (p) => {
      if (p === 50 && ossBurstUpload.uploadStatus === 'UPLOADING' && storage.sentParts.length === 2)
        ossBurstUpload.stop()
    }
    await ossBurstUpload.upload()
    expect(ossBurstUpload.uploadStatus).toBe('STOP')
    expect(fileInfo.fileUploadProcess).toBe(50)

    await ossBurstUpload.upload()
    expect(ossBurstUpload.uploadStatus).toBe('SUCCESS')
    expect(storage.sentParts).toEqual([1, 2, 3, 4])
    expect(storage.made).toHaveLength(1)
  })

  it('a stop before the transfer began sends nothing, and a later upload sends the file', async () => {
    const { ossBurstUpload } = useOSS(file('early.pdf'))
    const running = ossBurstUpload.upload()
    ossBurstUpload.stop()
    await running
    expect(ossBurstUpload.uploadStatus).toBe('STOP')
    expect(storage.sentParts).toEqual([])

    await ossBurstUpload.upload()
    expect(ossBurstUpload.uploadStatus).toBe('SUCCESS')
    expect(storage.sentParts).toEqual([1, 2, 3, 4])
  })

  it('gets a word document its address from the online-document conversion', async () => {
    const { fileInfo, ossBurstUpload } = useOSS(file('report.docx'))
    await ossBurstUpload.upload()
    expect(fileInfo.fileUrl).toContain('/online-docs/')
    const [asked] = await emu().records('oss.online-docs')
    expect(asked).toMatchObject({ fileSuffix: 'docx', fileid: fileInfo.fileId, etag: fileInfo.eTag, type: 0 })
  })

  it('fails with FAILED when the address step fails, and a retry does not transfer the file again', async () => {
    const { fileInfo, ossBurstUpload } = useOSS(file('deck.pdf'))
    await emu().addFault({
      route: 'POST /api/zavo-resource/oss/endpoint/getTempFileUrl',
      kind: 'respond',
      status: 200,
      json: { code: 500, msg: '服务异常', data: null },
      times: 1,
    })
    await expect(ossBurstUpload.upload()).rejects.toBeTruthy()
    expect(ossBurstUpload.uploadStatus).toBe('FAILED')
    expect(fileInfo.eTag).not.toBe('')

    await ossBurstUpload.upload()
    expect(ossBurstUpload.uploadStatus).toBe('SUCCESS')
    expect(storage.sentParts).toEqual([1, 2, 3, 4])
  })
})

describe('the temporary credential', () => {
  it('never shows its secret or token in a log line', async () => {
    const { useGetCredentialApi } = await import('@/hooks/api/use-get-credential-api')
    const reply = await useGetCredentialApi().getCredentialApi()
    expect(reply.AccessKeySecret).toBeTruthy()
    const logged = JSON.stringify(maskSensitive(reply))
    expect(logged).not.toContain(reply.AccessKeySecret)
    expect(logged).not.toContain(reply.SecurityToken)
    expect(logged).toContain(reply.AccessKeyId)

    // What the HTTP layer actually printed of the exchange.
    const printed = (['log', 'info', 'warn', 'error', 'debug'] as const)
      .flatMap((m) => vi.mocked(console[m]).mock.calls)
      .map((args) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
      .filter((line) => line.includes('get-credential'))
    expect(printed.some((line) => line.includes(reply.AccessKeyId))).toBe(true)
    for (const line of printed) {
      expect(line).not.toContain(reply.AccessKeySecret)
      expect(line).not.toContain(reply.SecurityToken)
    }
  })
})
