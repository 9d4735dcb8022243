/*
 * Starts a real shell on a free port over the simulated platform, with only the casting engine
 * replaced, and talks to it as a page would, through the bridge socket and over HTTP. One shell
 * serves every case in the first group, so what a case leaves in the engine or among the windows
 * is there for the next. The last group needs no shell: it registers handlers on a bare registry,
 * mainly for the type checker.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  TICKET_PROTOCOL_PREFIX,
  decodeFrame,
  encodeFrame,
} from '../shared/bridge-wire.js'
import type { InitNorvexSdkPayload } from '../shared/channels/index.js'
import { ChannelRegistry } from './bridge/channel-registry.js'
import type { Logger } from './logger.js'
import type { CastingEngine } from './platform/shell-platform.js'
import { createSimulatedPlatform } from './platform/simulated/simulated-platform.js'
import { startShell, type RunningShell } from './shell.js'

const quiet: Logger = { info: () => {}, warn: () => {}, error: () => {} }

/** A casting engine of the test's own, as a native one would be: it only records what it is told. */
class RecordingEngine implements CastingEngine {
  /**
   * Calls in the order they arrived, each as a name and its argument, so one comparison shows both
   * what reached the engine and what did not.
   */
  readonly calls: unknown[][] = []
  init(params: InitNorvexSdkPayload) {
    this.calls.push(['init', params.szUid])
  }
  setUserUuid(uuid: string) {
    this.calls.push(['uuid', uuid])
  }
  updateMainParamField(field: 'szName', value: string) {
    this.calls.push([field, value])
  }
  setOnlineLogConfig(config: Record<string, unknown>) {
    this.calls.push(['log-config', config])
  }
}

interface Reply {
  ok: boolean
  data?: unknown
  error?: { code: number; message: string }
}

/** The main window's bridge socket, as the page opens it: own origin, its ticket. */
async function mainWindow(shell: RunningShell) {
  // The ticket travels in the address's fragment, as `#k=` and then the ticket.
  const ticket = new URL(shell.launch.urls.main).hash.slice('#k='.length)
  // The ticket is offered as a second subprotocol beside the bridge's own, and the origin is set
  // by hand because a Node client does not send one by itself.
  const ws = new WebSocket(
    shell.origin.replace('http:', 'ws:') + BRIDGE_PATH,
    [BRIDGE_PROTOCOL, TICKET_PROTOCOL_PREFIX + ticket],
    { origin: shell.origin },
  )
  // Waiting requests by id. Entries stay after their reply, which does no harm since ids are not
  // reused.
  const replies = new Map<number, (r: Reply) => void>()
  ws.on('message', (data, isBinary) => {
    const frame = decodeFrame(isBinary ? (data as Buffer) : data.toString()) as { t: string; id?: number }
    // Frames of other kinds are ignored, and so is a reply whose id nobody waits for.
    if (frame.t === 'res') replies.get(frame.id!)?.(frame as unknown as Reply)
  })
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  let next = 1
  return {
    request(ch: string, ...args: unknown[]): Promise<Reply> {
      const id = next++
      // The resolver is stored before the frame is sent, so a reply cannot arrive unmatched. A
      // refusal also resolves, with `ok: false`; with no reply at all the promise stays pending
      // until the test times out.
      return new Promise((resolve) => {
        replies.set(id, resolve)
        ws.send(encodeFrame({ t: 'req', id, ch, args }))
      })
    },
    // A one-way frame carries no id and gets no answer, so a caller learns that it was handled
    // only by its effects.
    send: (ch: string, ...args: unknown[]) => ws.send(encodeFrame({ t: 'send', ch, args })),
    close: () => ws.close(),
  }
}

describe('the shell over a platform with one capability of its own', () => {
  const dir = mkdtempSync(join(tmpdir(), 'shell-'))
  const engine = new RecordingEngine()
  let shell: RunningShell

  beforeAll(async () => {
    // The page has to exist for the policy case below, which fetches `/` and expects this text.
    writeFileSync(join(dir, 'index.html'), '<p>home</p>')
    const app = { version: '9.8.7', appId: '23303', packageName: 'com.test', userDataDir: join(dir, 'data') }
    shell = await startShell({
      ...app,
      rendererDir: dir,
      port: 0,
      log: quiet,
      serviceOrigins: ['http://127.0.0.1:17300'],
      platform: { ...createSimulatedPlatform({ log: quiet, app }), casting: engine },
    })
  })
  // The shell is closed before its folder goes, since its data folder lies inside it.
  afterAll(async () => {
    await shell.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('answers the engine channels through it, with the contract checking the arguments', async () => {
    const bridge = await mainWindow(shell)
    try {
      bridge.send('entry.init-norvex-sdk', { szUid: 'MB1', szAppid: '23303', szName: 'pc' })
      // No reply can report this refusal; it shows only in `engine.calls` holding a single `init`
      // entry.
      bridge.send('entry.init-norvex-sdk', 'not an object')
      expect(await bridge.request('entry.set-zavo-uuid', '10086')).toMatchObject({ ok: true })
      expect(await bridge.request('entry.update-main-param-field', 'szName', '客厅电脑')).toMatchObject({
        ok: true,
      })
      bridge.send('entry.set-norvex-online-log-config', { topic: 't' })
      const refused = [
        [['entry.set-zavo-uuid', 42], 'the user id must be a text'],
        [['entry.update-main-param-field', 'szUid', 'x'], 'only szName can be updated, with a text'],
      ] as const
      for (const [[ch, ...args], message] of refused) {
        // The whole frame is compared, so a refusal must carry no `data`. Awaiting these replies
        // also gives the one-way log config sent before them time to be handled.
        expect(await bridge.request(ch, ...args)).toEqual({
          t: 'res',
          id: expect.any(Number),
          ok: false,
          error: { code: 13005, message },
        })
      }
      // Exactly these four: the bad `init`, the numeric user id and the `szUid` update never
      // reached the engine.
      expect(engine.calls).toEqual([
        ['init', 'MB1'],
        ['uuid', '10086'],
        ['szName', '客厅电脑'],
        ['log-config', { topic: 't' }],
      ])

      // The simulated capabilities it kept answer as before.
      const context = await bridge.request('common.get-context')
      expect(context.data).toMatchObject({ version: '9.8.7', packageName: 'com.test' })
      bridge.send('common.set-context', { uid: 'U1', uuid: '10086', phone: '138' })
      // Fields beyond the record's, or not texts, are not kept.
      bridge.send('entry.report-logger-when-crash', {
        uid: 'U1',
        hid: 'H1',
        pn: '138',
        context: 7,
        extra: 'x',
      })
      // Besides its own check, this awaited request follows the two one-way sends on the same
      // socket, so they have been taken in before the state is read.
      expect(await bridge.request('common.crash-reporter-add-parameter', 'uid', 'U1')).toMatchObject({
        ok: true,
      })
    } finally {
      bridge.close()
    }
    // The state endpoint shows what the simulated pieces hold, and nothing of the replaced engine.
    const state = await fetch(`${shell.origin}/__shell/state?key=${shell.launch.controlKey}`)
    // In `crashLogUpload`, the number sent as `context` and the `et` that was never sent both read
    // as empty texts, and `extra` is gone.
    expect(await state.json()).toEqual({
      identity: {
        uid: 'U1',
        uuid: '10086',
        phone: '138',
        crashParameters: { uid: 'U1' },
        crashLogUpload: { uid: 'U1', hid: 'H1', pn: '138', context: '', et: '' },
      },
      lan: { receivers: [], connections: [] },
      mainWindow: expect.objectContaining({ needConfirmClose: false, closeAttempts: [] }),
      windows: expect.any(Array),
      pageWindows: [],
    })
  })

  it('lists in launch.json the address of every window while it holds a ticket', async () => {
    // Reads the file afresh on each call, so every check sees what is on disk at that moment.
    const listed = () =>
      JSON.parse(readFileSync(join(dir, 'data', 'launch.json'), 'utf8')) as { urls: Record<string, string> }
    expect(Object.keys(listed().urls).sort()).toEqual(['main', 'splash'])
    await shell.openWindow('floating-widget', { show: false })
    await shell.openWindow('pencil-tool', { show: false })
    const { urls } = listed()
    expect(urls['floating-widget']).toMatch(/\/floating-widget\.html#k=[\w-]{20,}$/)
    expect(urls['pencil-tool']).toMatch(/\/pencil-tool\.html#k=[\w-]{20,}$/)
    // The address listed is the one the window was opened with: its ticket works.
    expect(shell.platform.windows.get('floating-widget')?.url).toBe(urls['floating-widget'])
    expect(shell.launch.urls).toEqual(urls)
    // Closing a window takes its address out of the file and leaves the other window's address
    // unchanged.
    await shell.platform.windows.close('floating-widget')
    expect(listed().urls['floating-widget']).toBeUndefined()
    expect(listed().urls['pencil-tool']).toBe(urls['pencil-tool'])
    await shell.platform.windows.close('pencil-tool')
    expect(Object.keys(listed().urls).sort()).toEqual(['main', 'splash'])
    // The mask drops the file-type bits. The file holds working tickets, so only its owner may
    // read it.
    expect(statSync(join(dir, 'data', 'launch.json')).mode & 0o777).toBe(0o600)
  })

  it('serves its pages under a policy naming its own bridge socket, the receiver’s streams and the services', async () => {
    const r = await fetch(`${shell.origin}/`)
    expect(await r.text()).toBe('<p>home</p>')
    // The reply was fetched before this call, so the port returned here must be the one its policy
    // already named.
    const streams = await shell.platform.receiver.listenStreams(shell.origin)
    // The closing semicolon is part of the check: nothing may follow the services in this
    // directive.
    expect(r.headers.get('content-security-policy')).toContain(
      `connect-src 'self' ${shell.origin.replace('http:', 'ws:')} ws://127.0.0.1:${streams} http://127.0.0.1:17300;`,
    )
  })
})

describe('channel handlers', () => {
  it('must answer what their contract names', () => {
    const registry = new ChannelRegistry()
    // @ts-expect-error the launch count is a number; answering nothing does not type-check
    registry.handle('common.get-launch-count', () => {})
    registry.handle('common.get-media-access-status', async () => 'granted')
    // Unlike the launch count, this channel's contract allows a handler that returns nothing.
    registry.handle('entry.home-mounted', () => {})
    expect(registry.has('entry.home-mounted')).toBe(true)
  })
})
