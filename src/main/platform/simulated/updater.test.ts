/*
 * Runs the simulated updater against two kinds of release feed: the test emulator's release
 * folder, and stubbed `fetch` functions that serve a hand-built manifest. The tests go through
 * `check`, which builds an updater, starts one check and waits for a final status, then compare
 * the statuses, the progress and the snapshot it leaves. One emulator serves the whole file and is
 * reset before each test. The stubs also record what was asked for, which is how the tests show
 * that a package was not fetched.
 */
import { createHash } from 'node:crypto'
import { dump } from 'js-yaml'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { UPDATE_RELEASE_PATH } from '../../../shared/update-feed.js'
import { startTestEmulator, type TestEmulator } from '../../../../tests/support/emulator.js'
import type { Logger } from '../../logger.js'
import type { UpdaterStatus } from '../updater.js'
import { SimulatedUpdater, type SimulatedUpdaterOptions } from './updater.js'

const quiet: Logger = { info: () => {}, warn: () => {}, error: () => {} }
/**
 * Statuses that end a check. `check` waits for one of these, so a run that stopped at another
 * status would hang until the test times out.
 */
const FINAL: UpdaterStatus[] = ['notAvailable', 'downloaded', 'error']

/**
 * Assigned in `beforeAll`, so it can be used inside a test but not in an `it.each` table, which is
 * evaluated earlier, while tests are collected.
 */
let emu: TestEmulator
beforeAll(async () => {
  emu = await startTestEmulator()
})
afterAll(() => emu.close())
beforeEach(() => emu.reset())

/** Runs one check to its end; what it reported, in order. */
async function check(o: Partial<SimulatedUpdaterOptions> = {}) {
  // The overrides are spread last, and an explicit undefined counts as one: `check({ feedUrl:
  // undefined })` removes the emulator's address instead of keeping the default.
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
  // Both listeners are attached before `checkForUpdates` is called, so a status reported during
  // that call is recorded too.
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
    // Compared with a copy sorted by number; the default sort compares text and would put 100
    // before 20. Equal neighbours pass, so progress may pause but not fall.
    expect(progress).toEqual([...progress].sort((a, b) => a - b))
    expect(updater.snapshot()).toMatchObject({ version: '6.4.0', installRequested: false })
    // The Windows manifest is read on every system but macOS, with a fresh time query.
    const [manifest] = await emu.records('updates.manifest')
    expect(manifest.name).toBe('23303-x64-latest-win32.yml')
    expect(manifest.query.t).toMatch(/^\d+$/)
    updater.quitAndInstall()
    expect(updater.snapshot().installRequested).toBe(true)
  })

  // 6.3.9 against the running 6.3.78 needs a numeric comparison: 9 is below 78, though as text '9'
  // sorts after '78'. The corrupt package still reaches `available`, because its manifest reads
  // well and the mismatch shows after the download.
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
    // None of these rows ends in `downloaded`, so asking to install must leave no request behind.
    updater.quitAndInstall()
    expect(updater.snapshot().installRequested).toBe(false)
  })

  it('fails without a feed, and never fetches a package the manifest places on another host', async () => {
    expect((await check({ feedUrl: undefined })).statuses).toEqual(['checkForUpdate', 'error'])
    const asked: string[] = []
    // Answers any address with the manifest, so the length of `asked` tells whether a second
    // request, for the package, was made.
    const elsewhere: typeof fetch = async (input) => {
      const url = String(input)
      asked.push(url)
      return new Response(manifest({ path: 'http://downloads.example.net/app.bin', files: undefined }), {
        status: 200,
      })
    }
    const { updater, statuses } = await check({ fetch: elsewhere })
    expect(statuses).toEqual(['checkForUpdate', 'error'])
    expect(updater.snapshot().lastError).toMatch(/not on the release host/)
    expect(asked).toHaveLength(1)
  })
})

/**
 * These two constants must stay above the next `describe`: its tables call `manifest` and
 * `aliasBomb` during collection, and both read `DIGEST`.
 */
const PACKAGE = Buffer.from('the package')
const DIGEST = createHash('sha512').update(PACKAGE).digest('base64')

/** A manifest naming a good package, with `fields` changed. */
function manifest(fields: Record<string, unknown> = {}): string {
  const doc = {
    version: '7.0.0',
    files: [{ url: 'app.bin', sha512: DIGEST, size: PACKAGE.length }],
    path: 'app.bin',
    sha512: DIGEST,
    ...fields,
  }
  // A field passed as undefined is left out of the text, so `manifest({ files: undefined })` keeps
  // just the version and the top-level path and checksum.
  return dump(Object.fromEntries(Object.entries(doc).filter(([, v]) => v !== undefined)))
}

/** Lists of ten inside one another through aliases: `depth` levels stand for 10^depth versions. */
function aliasBomb(depth: number): string {
  // With `depth` 6, l0 holds 10 strings, l1 stands for 100 and l5 for 1,000,000, while the text
  // itself is nine lines long.
  const lines = [`l0: &l0 [${new Array(10).fill('"7.0.0"').join(', ')}]`]
  for (let i = 1; i < depth; i++) lines.push(`l${i}: &l${i} [${new Array(10).fill(`*l${i - 1}`).join(', ')}]`)
  lines.push(`version: *l${depth - 1}`, `path: app.bin`, `sha512: ${DIGEST}`)
  return lines.join('\n')
}

/** A release feed serving `text` as the manifest and a good package at any other address. */
function feedOf(text: string) {
  const asked: string[] = []
  const fetchStub: typeof fetch = async (input) => {
    const url = new URL(String(input))
    asked.push(url.pathname)
    // The package bytes match `DIGEST`, so a check that fails on this feed fails because of the
    // manifest text.
    return new Response(url.pathname.endsWith('.yml') ? text : PACKAGE, { status: 200 })
  }
  return { asked, fetch: fetchStub }
}

describe('a hostile or broken manifest', () => {
  // Each row spoils one thing and leaves the rest good. Where `files` is bad, the top-level path
  // and checksum still name a good package, so the updater must fail rather than fall back to
  // them. The single-alias row would read as plain 7.0.0 once resolved, so the alias itself is
  // what gets refused.
  it.each([
    ['aliases that stand for a million versions', aliasBomb(6)],
    ['one alias', `v: &v 7.0.0\nversion: *v\npath: app.bin\nsha512: ${DIGEST}\n`],
    ['a version that is a list', manifest({ version: [7, 0, 0] })],
    ['a version that is a mapping', manifest({ version: { major: 7 } })],
    ['a version of five hundred groups', manifest({ version: `7${'.0'.repeat(500)}` })],
    ['a version with a forged log line', manifest({ version: '7.0.0\n2024-01-01 ERROR forged' })],
    ['a version with a command after it', manifest({ version: '7.0.0; rm -rf /' })],
    ['files that are not a list', manifest({ files: 'app.bin' })],
    ['a package address that is a mapping', manifest({ files: [{ url: { a: 1 }, sha512: DIGEST }] })],
    [
      'a package address of 3,000 characters',
      manifest({ files: [{ url: 'a'.repeat(3000), sha512: DIGEST }] }),
    ],
    ['a package address with a line break', manifest({ files: [{ url: 'app.bin\nx', sha512: DIGEST }] })],
    ['a checksum that is a number', manifest({ files: [{ url: 'app.bin', sha512: 12345 }] })],
    ['a size that is text', manifest({ files: [{ url: 'app.bin', sha512: DIGEST, size: 'big' }] })],
  ])('%s: fails the check without fetching a package, in short log lines', async (_name, text) => {
    const lines: string[] = []
    // The three log levels share this list, so the length and line-break checks below cover them
    // together.
    const keep = (l: string) => void lines.push(l)
    const feed = feedOf(text)
    const { updater, statuses } = await check({
      fetch: feed.fetch,
      log: { info: keep, warn: keep, error: keep },
    })
    expect(statuses).toEqual(['checkForUpdate', 'error'])
    // One request, for the manifest: the refusal comes before the package is asked for.
    expect(feed.asked).toEqual([expect.stringMatching(/\.yml$/)])
    expect(updater.snapshot()).toMatchObject({ version: null, lastError: expect.any(String) })
    // The version of five hundred groups has 1,001 characters and one address has 3,000, so an
    // error that quoted either in full would break this limit.
    expect(updater.snapshot().lastError!.length).toBeLessThan(120)
    for (const l of lines) {
      expect(l.length).toBeLessThan(200)
      expect(l).not.toContain('\n')
    }
  })

  it.each([
    ['a quoted version', manifest()],
    ['an unquoted two-group version, which reads as a number', manifest({ version: 7.1 })],
    ['only the top-level path and checksum', manifest({ files: undefined })],
  ])('%s still downloads', async (_name, text) => {
    const { updater, statuses } = await check({ fetch: feedOf(text).fetch })
    expect(statuses).toEqual(['checkForUpdate', 'available', 'downloaded'])
    // One pattern serves the three rows: 7.0.0 from the default manifest, 7.1 or 7.1.0 from the
    // numeric one. `toMatch` needs a string, so a version read as a number must have become text
    // by now.
    expect(updater.snapshot().version).toMatch(/^7\.[01](\.0)?$/)
  })
})
