import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { inMemoryShell, quietLog, settle } from '../../../tests/support/in-memory-shell.js'
import { IpcErrorCode } from '../../shared/ipc-error-code.js'
import type { ShellPlatform } from '../platform/shell-platform.js'
import { NodeFileRecorder, type ChunkWriter } from '../platform/simulated/node-file-recorder.js'
import { applyRecorder, inspectRecorder } from '../platform/simulated/recorder-control.js'
import { RecordingDisk } from '../platform/simulated/recording-disk.js'
import { StoredRecorderFolders } from '../platform/simulated/stored-recorder-folders.js'
import { ShellStore } from '../shell-store.js'
import { recorderModule } from './recorder.js'

const MB = 1024 * 1024
const RESERVE = { diskReserveSpace: 1024 }

let dir: string
let videos: string
let outside: string
let free: number
let shell: ReturnType<typeof inMemoryShell>
let platform: Pick<ShellPlatform, 'recorder' | 'recorderFolders' | 'lanMirror' | 'fileManager'>

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'recorder-'))
  // The videos folder does not exist yet: a fresh account has none.
  videos = join(dir, 'home', 'Videos')
  outside = join(dir, 'elsewhere')
  mkdirSync(outside)
  free = 100 * 1024 * MB
  const recorderFolders = new StoredRecorderFolders(
    [videos],
    ShellStore.open(join(dir, 'store.json'), quietLog),
  )
  const disk = new RecordingDisk(async () => free)
  platform = {
    recorderFolders,
    recorder: new NodeFileRecorder({ folders: recorderFolders, disk, log: quietLog }),
    lanMirror: { onRecordingState: () => () => undefined } as unknown as ShellPlatform['lanMirror'],
    fileManager: { reveal: async () => undefined },
  }
  shell = inMemoryShell([recorderModule], platform)
})
afterEach(async () => {
  shell.close()
  await platform.recorder.dispose()
  rmSync(dir, { recursive: true, force: true })
})

const bytes = (...values: number[]) => new Uint8Array(values)

/** A shell of its own whose recorder writes chunks to the disk through `writeChunk`. */
async function shellWith(writeChunk: ChunkWriter) {
  const recorder = new NodeFileRecorder({
    folders: platform.recorderFolders,
    disk: new RecordingDisk(async () => free),
    log: quietLog,
    writeChunk,
  })
  const own = inMemoryShell([recorderModule], { ...platform, recorder })
  return {
    page: await own.mainWindow(),
    recorder,
    close: async () => {
      own.close()
      await recorder.dispose()
    },
  }
}
/** Every file below `root`, as paths relative to it. */
const filesIn = (root: string): string[] =>
  existsSync(root) ? readdirSync(root, { recursive: true }).map(String).sort() : []

describe('a recording written by the shell', () => {
  it('makes the videos folder, appends the chunks in the order sent and finishes the file', async () => {
    const page = await shell.mainWindow()
    const [path, error] = await page.sinvoke(
      'entry.recorder-start',
      videos,
      'REC-1700000000000.webm',
      RESERVE,
    )
    expect(error).toBeUndefined()
    expect(path).toBe(join(videos, 'REC-1700000000000.webm'))
    // Sent without waiting for each answer: the shell still writes them in order.
    const writes = [bytes(0x1a, 0x45), bytes(0xdf), bytes(0xa3, 0x01), bytes(0x02)].map((c) =>
      page.sinvoke('entry.recorder-write', c),
    )
    expect((await Promise.all(writes)).map(([, e]) => e)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ])
    expect(inspectRecorder(platform as ShellPlatform)!.recordings).toMatchObject([{ bytes: 6, chunks: 4 }])
    expect(await page.sinvoke('entry.recorder-stop')).toEqual([undefined, undefined])
    expect([...readFileSync(path!)]).toEqual([0x1a, 0x45, 0xdf, 0xa3, 0x01, 0x02])
    // Nothing runs any more: writes and stops are answered so.
    const [, late] = await page.sinvoke('entry.recorder-write', bytes(1))
    expect(late?.code).toBe(IpcErrorCode.RECORDER_NOT_STARTED)
  })

  it('keeps one recording per window, and a window’s own apart from another’s', async () => {
    const [a, b] = [await shell.mainWindow(), await shell.mainWindow()]
    const [first, second] = await Promise.all([
      a.sinvoke('entry.recorder-start', videos, 'REC-1.webm', RESERVE),
      a.sinvoke('entry.recorder-start', videos, 'REC-2.webm', RESERVE),
    ])
    expect(first[1]).toBeUndefined()
    expect(second[1]?.code).toBe(IpcErrorCode.RECORDER_ALREADY_RUNNING)
    expect((await b.sinvoke('entry.recorder-start', videos, 'REC-3.webm', RESERVE))[1]).toBeUndefined()
    await b.sinvoke('entry.recorder-write', bytes(3))
    await a.sinvoke('entry.recorder-write', bytes(1))
    await Promise.all([a.sinvoke('entry.recorder-stop'), b.sinvoke('entry.recorder-stop')])
    expect([...readFileSync(join(videos, 'REC-1.webm'))]).toEqual([1])
    expect([...readFileSync(join(videos, 'REC-3.webm'))]).toEqual([3])
    expect(filesIn(videos)).toEqual(['REC-1.webm', 'REC-3.webm'])
  })

  it('deletes a cancelled recording, and finishes the file of a window that goes away', async () => {
    const page = await shell.mainWindow()
    await page.sinvoke('entry.recorder-start', videos, 'REC-1.webm', RESERVE)
    await page.sinvoke('entry.recorder-write', bytes(1, 2))
    expect(await page.sinvoke('entry.recorder-cancel')).toEqual([undefined, undefined])
    expect(filesIn(videos)).toEqual([])
    expect((await page.sinvoke('entry.recorder-cancel'))[1]?.code).toBe(IpcErrorCode.RECORDER_NOT_STARTED)

    await page.sinvoke('entry.recorder-start', videos, 'REC-2.webm', RESERVE)
    await page.sinvoke('entry.recorder-write', bytes(7, 8))
    page.dispose()
    await settle()
    await expect.poll(() => inspectRecorder(platform as ShellPlatform)!.recordings).toEqual([])
    expect([...readFileSync(join(videos, 'REC-2.webm'))]).toEqual([7, 8])
  })

  it('stops taking chunks once the switch fills the disk, keeping what was written', async () => {
    const page = await shell.mainWindow()
    await page.sinvoke('entry.recorder-start', videos, 'REC-1.webm', RESERVE)
    expect(applyRecorder(platform as ShellPlatform, { fillDiskAfterBytes: 3 })).toBeUndefined()
    const answers = await Promise.all(
      [bytes(1, 2), bytes(3, 4), bytes(5), bytes(6)].map((c) => page.sinvoke('entry.recorder-write', c)),
    )
    // The second write reaches the three bytes; every write after it finds the disk full.
    expect(answers.map(([, e]) => e?.code)).toEqual([
      undefined,
      undefined,
      IpcErrorCode.DISK_SPACE_NOT_ENOUGH,
      IpcErrorCode.DISK_SPACE_NOT_ENOUGH,
    ])
    await page.sinvoke('entry.recorder-stop')
    expect([...readFileSync(join(videos, 'REC-1.webm'))]).toEqual([1, 2, 3, 4])
    // A full disk takes no new recording either, and it makes no file.
    const [, refused] = await page.sinvoke('entry.recorder-start', videos, 'REC-2.webm', RESERVE)
    expect(refused?.code).toBe(IpcErrorCode.DISK_SPACE_NOT_ENOUGH)
    expect(applyRecorder(platform as ShellPlatform, { fillDiskAfterBytes: -1 })).toMatch(/whole number/)
    applyRecorder(platform as ShellPlatform, { fillDiskAfterBytes: null })
    expect(filesIn(videos)).toEqual(['REC-1.webm'])
  })

  it('checks the reserve against the volume’s free space before the start and every write', async () => {
    const page = await shell.mainWindow()
    free = 1023 * MB
    const [, refused] = await page.sinvoke('entry.recorder-start', videos, 'REC-1.webm', RESERVE)
    expect(refused?.code).toBe(IpcErrorCode.DISK_SPACE_NOT_ENOUGH)
    free = 1024 * MB
    await page.sinvoke('entry.recorder-start', videos, 'REC-1.webm', RESERVE)
    expect((await page.sinvoke('entry.recorder-write', bytes(1)))[1]).toBeUndefined()
    free = 1000 * MB
    expect((await page.sinvoke('entry.recorder-write', bytes(2)))[1]?.code).toBe(
      IpcErrorCode.DISK_SPACE_NOT_ENOUGH,
    )
    // Space that comes back does not open a hole in the file: the recording is over.
    free = 2000 * MB
    expect((await page.sinvoke('entry.recorder-write', bytes(3)))[1]?.code).toBe(
      IpcErrorCode.DISK_SPACE_NOT_ENOUGH,
    )
    await page.sinvoke('entry.recorder-stop')
    expect([...readFileSync(join(videos, 'REC-1.webm'))]).toEqual([1])
  })

  it('answers a chunk once it is queued for the file, and holds the answers while the disk is behind the bound', async () => {
    // A disk that writes a chunk only when the test lets it.
    const held: (() => void)[] = []
    let open = false
    const writeChunk: ChunkWriter = async (handle, chunk) => {
      if (!open) await new Promise<void>((resolve) => held.push(resolve))
      await handle.write(chunk)
    }
    const { page, recorder, close } = await shellWith(writeChunk)
    try {
      // A bound of four bytes waiting for the disk.
      await page.sinvoke('entry.recorder-start', videos, 'REC-1.webm', { ...RESERVE, maxMemoryLimit: 4 / MB })
      const answered: number[] = []
      const writes = [bytes(1, 2), bytes(3, 4), bytes(5, 6), bytes(7, 8)].map((c, i) =>
        page
          .sinvoke('entry.recorder-write', c)
          .then(([, e]) => (expect(e).toBeUndefined(), answered.push(i))),
      )
      await settle()
      // Two chunks fill the bound and are answered while the disk has not written either.
      expect(answered).toEqual([0, 1])
      expect(held).toHaveLength(1)
      held.shift()!()
      await expect.poll(() => answered).toEqual([0, 1, 2])
      expect(held).toHaveLength(1)
      open = true
      held.shift()!()
      await Promise.all(writes)
      expect(await page.sinvoke('entry.recorder-stop')).toEqual([undefined, undefined])
      expect([...readFileSync(join(videos, 'REC-1.webm'))]).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
      expect(recorder.snapshot()).toEqual([])
    } finally {
      await close()
    }
  })

  it('hands a write the disk refused after its answer to the next chunk, or else to the stop', async () => {
    let calls = 0
    const writeChunk: ChunkWriter = async (handle, chunk) => {
      if (++calls % 2 === 0) throw new Error('EIO')
      await handle.write(chunk)
    }
    const { page, recorder, close } = await shellWith(writeChunk)
    try {
      for (const [name, next] of [
        ['REC-1.webm', true],
        ['REC-2.webm', false],
      ] as const) {
        calls = 0
        await page.sinvoke('entry.recorder-start', videos, name, RESERVE)
        expect((await page.sinvoke('entry.recorder-write', bytes(1)))[1]).toBeUndefined()
        // Answered when queued: the disk fails it afterwards.
        expect((await page.sinvoke('entry.recorder-write', bytes(2)))[1]).toBeUndefined()
        await expect.poll(() => recorder.snapshot()[0]?.failed).toMatch(/could not be written/)
        if (next) {
          expect((await page.sinvoke('entry.recorder-write', bytes(3)))[1]?.code).toBe(IpcErrorCode.ERROR)
          expect((await page.sinvoke('entry.recorder-stop'))[1]).toBeUndefined()
        } else expect((await page.sinvoke('entry.recorder-stop'))[1]?.code).toBe(IpcErrorCode.ERROR)
        // The file keeps what came before the failed chunk, and nothing after it.
        expect([...readFileSync(join(videos, name))]).toEqual([1])
      }
    } finally {
      await close()
    }
  })

  it.each([
    ['a way up', () => videos, '../REC-1.webm'],
    ['a separator', () => videos, 'sub/REC-1.webm'],
    ['an absolute path', () => videos, '/tmp/REC-1.webm'],
    ['a NUL', () => videos, 'REC-1.webm\0'],
    ['another name', () => videos, 'notes.txt'],
    ['a native recording’s name', () => videos, 'REC-20240101120000.mp4'],
    ['a relative folder', () => 'Videos', 'REC-1.webm'],
    ['a folder outside', () => outside, 'REC-1.webm'],
    ['a way out of the folder', () => `${videos}/../../elsewhere`, 'REC-1.webm'],
    ['a NUL in the folder', () => `${videos}\0`, 'REC-1.webm'],
    ['a link inside pointing out', () => join(videos, 'out'), 'REC-1.webm'],
  ])('makes nothing for %s', async (_name, folder, fileName) => {
    mkdirSync(videos, { recursive: true })
    symlinkSync(outside, join(videos, 'out'))
    const page = await shell.mainWindow()
    const [path, error] = await page.sinvoke('entry.recorder-start', folder(), fileName, RESERVE)
    expect(path).toBeUndefined()
    expect(error?.code).not.toBe(IpcErrorCode.SUCCESS)
    expect(filesIn(outside)).toEqual([])
    expect(filesIn(videos)).toEqual(['out'])
    expect(filesIn(dir).filter((f) => /REC-/.test(f))).toEqual([])
  })

  it('never writes through a file or link already under the name', async () => {
    mkdirSync(videos, { recursive: true })
    symlinkSync(join(outside, 'target.webm'), join(videos, 'REC-1.webm'))
    const page = await shell.mainWindow()
    const [, error] = await page.sinvoke('entry.recorder-start', videos, 'REC-1.webm', RESERVE)
    expect(error?.code).toBe(IpcErrorCode.ERROR)
    expect(filesIn(outside)).toEqual([])
  })
})
