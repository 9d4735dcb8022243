import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { UPDATE_RELEASE_PATH } from '../../../shared/update-feed.js'
import { startTestEmulator, type TestEmulator } from '../../../../tests/support/emulator.js'
import type { Logger } from '../../logger.js'
import type { UpdaterStatus } from '../updater.js'
import { SimulatedUpdater, type SimulatedUpdaterOptions } from './updater.js'

const quiet: Logger = { info: () => {}, warn: () => {}, error: () => {} }
const FINAL: UpdaterStatus[] = ['notAvailable', 'downloaded', 'error']

let emu: TestEmulator
beforeAll(async () => {
  emu = await startTestEmulator()
})
afterAll(() => emu.close())
beforeEach(() => emu.reset())

/** Runs one check to its end; what it reported, in order. */
async function check(o: Partial<SimulatedUpdaterOptions> = {}) {
  const updater = new SimulatedUpdater({
    log: quiet,
    feedUrl: `${emu.url}${UPDATE_RELEASE_PATH}`,
    appId: '23303',
    version: '6.3.78',
    platform: 'linux',
    arch: 'x64',
    ...o,
  })
  const statuses: UpdaterStatus[] = []
  const progress: number[] = []
  updater.onProgress((p) => progress.push(p))
  await new Promise<void>((resolve) => {
    updater.onStatus((s) => {
      statuses.push(s)
      if (FINAL.includes(s)) resolve()
    })
    updater.checkForUpdates()
  })
  return { updater, statuses, progress }
}

describe('the simulated updater over the release folder', () => {
  it('downloads a newer version with rising progress, checks its digest, and installs only when asked', async () => {
    await emu.updates.publish({ version: '6.4.0', size: 600 * 1024 })
    const { updater, statuses, progress } = await check()
    expect(statuses).toEqual(['checkForUpdate', 'available', 'downloaded'])
    expect(progress.at(-1)).toBe(100)
    expect(progress).toEqual([...progress].sort((a, b) => a - b))
    expect(updater.snapshot()).toMatchObject({ version: '6.4.0', installRequested: false })
    // The Windows manifest is read on every system but macOS, with a fresh time query.
    const [manifest] = await emu.records('updates.manifest')
    expect(manifest.name).toBe('23303-x64-latest-win32.yml')
    expect(manifest.query.t).toMatch(/^\d+$/)
    updater.quitAndInstall()
    expect(updater.snapshot().installRequested).toBe(true)
  })

  it.each([
    ['the running version', { version: '6.3.78' }, ['notAvailable']],
    ['an older version', { version: '6.3.9' }, ['notAvailable']],
    [
      'a package that does not match its checksum',
      { version: '6.4.0', corrupt: true },
      ['available', 'error'],
    ],
    ['no manifest at all', { version: null }, ['error']],
  ] as const)('reports %s with its states', async (_name, release, after) => {
    await emu.updates.publish(release)
    const { updater, statuses } = await check()
    expect(statuses).toEqual(['checkForUpdate', ...after])
    updater.quitAndInstall()
    expect(updater.snapshot().installRequested).toBe(false)
  })

  it('fails without a feed, and never fetches a package the manifest places on another host', async () => {
    expect((await check({ feedUrl: undefined })).statuses).toEqual(['checkForUpdate', 'error'])
    const asked: string[] = []
    const elsewhere: typeof fetch = async (input) => {
      const url = String(input)
      asked.push(url)
      return new Response('version: 7.0.0\npath: http://downloads.example.net/app.bin\nsha512: abc\n', {
        status: 200,
      })
    }
    const { updater, statuses } = await check({ fetch: elsewhere })
    expect(statuses).toEqual(['checkForUpdate', 'error'])
    expect(updater.snapshot().lastError).toMatch(/not on the release host/)
    expect(asked).toHaveLength(1)
  })
})
