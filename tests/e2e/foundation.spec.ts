/*
 * Checks a running shell from outside, by three routes: a Chromium page whose status is read
 * through the `__zavoE2E` hook, a raw WebSocket speaking the bridge's frames, and the shell's
 * control address behind `app`. The first group launches a shell of its own and tears it down in
 * `finally`, while the other two use the shell the whole worker shares. Tickets come from the
 * `#k=` fragment of the launch addresses and go to the bridge as a WebSocket subprotocol. Refusals
 * are told apart by HTTP status, close code or error code, so those numbers are part of what is
 * pinned here.
 */
import { chromium, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { expect, sendWidgetState, test, WIDGET_SNAPSHOT } from './fixtures'
import { BROWSER_ARGS, chromiumPath, startShellProc } from './harness'

/** What the page's shell status holds, read through the test hook of the emulator-backed build. */
interface StatusSnapshot {
  state: string
  refused: boolean
  context: Record<string, any> | null
  /**
   * Both counts belong to one page load, not to the launch: the first load reads 1 and 1, a reload
   * reads 0 and 1.
   */
  appReadyCount: number
  contextReadyCount: number
}
type E2EWindow = { __zavoE2E?: { shellStatus?: StatusSnapshot } }

/**
 * The JSON round trip inside the page turns the live status object into plain data before
 * Playwright carries it over. The result is null until the hook exists, so callers poll instead of
 * reading once.
 */
const shellStatus = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as E2EWindow).__zavoE2E?.shellStatus
    return s ? (JSON.parse(JSON.stringify(s)) as StatusSnapshot) : null
  })

test.describe('start-up handshake', () => {
  test('the main page gets the real context, and app-ready only once per launch', async () => {
    // A shell of its own: app-ready belongs to a launch, so no other test may have used it.
    const shell = await startShellProc()
    const profile = mkdtempSync(join(tmpdir(), 'zavo-profile-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: BROWSER_ARGS,
    })
    try {
      const page = await context.newPage()
      const css: string[] = []
      // Attached before the navigation, since responses that came earlier would not be reported. A
      // stylesheet without a content type is kept as an empty entry, so it fails the check below
      // instead of dropping out of it.
      page.on('response', (r) => {
        if (r.url().endsWith('.css')) css.push(r.headers()['content-type'] ?? '')
      })
      await page.goto(shell.launch.urls.main)

      // The context arrives over the bridge some time after the page has loaded; until then the
      // optional chain yields undefined and the poll goes on.
      await expect.poll(async () => (await shellStatus(page))?.context?.platform).toBe(process.platform)
      // The ticket leaves the address at once, so the router and anything logging the URL never see it.
      expect(page.url()).not.toContain('k=')
      // Needed beside the next check, because `every` is true of an empty list.
      expect(css.length).toBeGreaterThan(0)
      expect(css.every((t) => t.startsWith('text/css'))).toBe(true)

      await expect
        .poll(() => shellStatus(page))
        .toMatchObject({ state: 'open', refused: false, appReadyCount: 1, contextReadyCount: 1 })
      const ctx = (await shellStatus(page))!.context!
      expect(ctx).toMatchObject({ platform: process.platform, version: '6.3.78', appId: '23303' })
      expect(ctx.videosPath).toMatch(/\S/)
      // The data folder is freshly made for this shell, so finding it in the path ties the context
      // to this very launch.
      expect(ctx.nativeLogDirPath).toContain(shell.userDataDir)
      expect(ctx.simulated).toContain('norvexVersion')
      const state = await fetch(`${shell.launch.origin}/__shell/state?key=${shell.launch.controlKey}`)
      expect(((await state.json()) as { windows: string[] }).windows).toContain('main')

      await page.reload()
      // A reload is a new page but not a new launch: the context again, app-ready not.
      await expect
        .poll(() => shellStatus(page))
        .toMatchObject({ state: 'open', appReadyCount: 0, contextReadyCount: 1 })

      // Reduces the shell's log to its start-up events in the order they were logged; lines that
      // don't match map to undefined and are filtered out. The first load accounts for three
      // entries and the reload for two, the missing one being app-ready.
      const log = shell.proc.lines
        .map((l) => / startup: (renderer-ready|app-ready|context-ready)/.exec(l)?.[1])
        .filter(Boolean)
      expect(log).toEqual(['renderer-ready', 'app-ready', 'context-ready', 'renderer-ready', 'context-ready'])
    } finally {
      // The browser closes before its profile folder is deleted, as it may still write there.
      // Stopping the shell removes that shell's data folder too.
      await context.close()
      rmSync(profile, { recursive: true, force: true })
      await shell.stop()
    }
  })
})

/** A bridge socket of the main window, speaking the wire format directly. */
async function mainSocket(launch: { origin: string; urls: Record<string, string> }) {
  // The fragment includes its hash sign, so for `#k=abc` the slice drops three characters and
  // leaves `abc`.
  const ticket = new URL(launch.urls.main).hash.slice('#k='.length)
  // The ticket travels as a second subprotocol beside the protocol's name. The origin is given by
  // hand because a Node client sends none of its own accord, and the admission test below shows
  // that a socket without one gets a 403.
  const ws = new WebSocket(
    launch.origin.replace('http:', 'ws:') + '/bridge',
    ['zavo-bridge.v1', `ticket.${ticket}`],
    {
      origin: launch.origin,
    },
  )
  // Waiting requests by id, so several may be under way and be answered in any order.
  const replies = new Map<number, (f: any) => void>()
  ws.on('message', (data, isBinary) => {
    if (isBinary) return
    const f = JSON.parse(data.toString())
    // Other text frames, such as the greeting, settle nothing, and an answer with an unknown id is
    // ignored.
    if (f.t === 'res') replies.get(f.id)?.(f)
  })
  await new Promise((r) => ws.once('open', r))
  let id = 0
  return {
    request(ch: string, ...args: unknown[]): Promise<any> {
      const n = ++id
      return new Promise((resolve) => {
        // The waiter is stored before the frame goes out, so the answer always finds it. There is
        // no time limit here: a request that gets no answer waits until the test itself times out.
        replies.set(n, resolve)
        ws.send(JSON.stringify({ t: 'req', id: n, ch, args }))
      })
    },
    /** A request whose arguments include binary, sent as the page's client sends it. */
    requestBinary(ch: string, bytes: Uint8Array): Promise<any> {
      const n = ++id
      // The frame is a four-byte big-endian head length, the JSON head, then the raw bytes. In
      // `args` the bytes are replaced by a marker whose `i` is an index into `bins`, which lists
      // the byte lengths: 64 KiB gives `bins: [65536]`.
      const head = Buffer.from(
        JSON.stringify({ t: 'req', id: n, ch, args: [{ $t: 'bin', i: 0 }], bins: [bytes.length] }),
      )
      const len = Buffer.alloc(4)
      // The head is already a Buffer, so this length counts bytes, not characters.
      len.writeUInt32BE(head.length)
      return new Promise((resolve) => {
        replies.set(n, resolve)
        ws.send(Buffer.concat([len, head, bytes]))
      })
    },
    send(ch: string, ...args: unknown[]) {
      // Carries no id, so no answer can be matched to it; a caller sees the effect only through
      // later requests or the shell's state.
      ws.send(JSON.stringify({ t: 'send', ch, args }))
    },
    close: () => ws.close(),
  }
}

test.describe('shell answers', () => {
  test('real machine facts, the identity it keeps, and a clear error for what is not built', async ({
    app,
  }) => {
    const bridge = await mainSocket(app.services.launch)
    try {
      const system = await bridge.request('entry.get-system-info')
      expect(system).toMatchObject({ ok: true, data: { pcName: expect.stringMatching(/\S/) } })
      const network = await bridge.request('entry.get-network-info')
      expect(network.ok).toBe(true)
      expect(['wifi', 'ethernet', 'none']).toContain(network.data.type)

      // Sent one way, without waiting. The requests that follow use the same socket, which keeps
      // frames in order, so the shell receives these parameters before the updates to them.
      bridge.send('entry.init-norvex-sdk', {
        szUid: 'MB1',
        szAppid: '23303',
        szUUID: '',
        szName: 'pc',
        szHID: 'H1',
        szAppVersion: '6.3.78',
        useAudioDriver: false,
      })
      expect(await bridge.request('entry.set-zavo-uuid', '10086')).toMatchObject({ ok: true })
      expect(await bridge.request('entry.update-main-param-field', 'szName', '客厅电脑')).toMatchObject({
        ok: true,
      })
      expect(await bridge.request('entry.update-main-param-field', 'szUid', 'x')).toMatchObject({
        ok: false,
        error: { code: 13005 },
      })
      const state = await app.shellState()
      // Shows the merged result: `szUid` still holds MB1 from the first message because its update
      // was refused with 13005, while the other two hold their updated values.
      expect(state.engine.params).toMatchObject({ szUid: 'MB1', szUUID: '10086', szName: '客厅电脑' })

      // A channel of the contract that no module handles yet.
      expect(await bridge.request('entry.feedback-report', {})).toMatchObject({
        ok: false,
        error: { code: 13001, message: expect.stringContaining('not supported') },
      })
      // Binary frames reach the shell whole: the answer is about the recording, not a broken frame.
      expect(await bridge.requestBinary('entry.recorder-write', new Uint8Array(64 * 1024))).toMatchObject({
        ok: false,
        error: { message: 'no recording runs' },
      })
      // A name outside the contract gets 13006, distinct from the 13001 of a known channel that
      // nothing handles.
      expect(await bridge.request('entry.no-such-channel')).toMatchObject({
        ok: false,
        error: { code: 13006 },
      })
    } finally {
      bridge.close()
    }
  })
})

test.describe('bridge admission', () => {
  /** What a socket got: an HTTP status, or the greeting, or the close code of a socket the shell refused. */
  const open = (url: string, origin: string | undefined, protocols: string[]) =>
    new Promise<{ status?: number; hello?: unknown; closed?: number }>((resolve) => {
      // Several of these events can fire for one socket, but a promise settles once, so the first
      // one counts: the close that follows a greeting changes nothing. A plain connection error
      // resolves to an empty object, which matches none of the expected outcomes and so fails the
      // case instead of hanging it.
      const ws = new WebSocket(url, protocols, origin ? { origin } : {})
      ws.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode }))
      ws.once('error', () => resolve({}))
      ws.once('message', (data) => {
        resolve({ hello: JSON.parse(data.toString()) })
        ws.close()
      })
      ws.once('close', (code) => resolve({ closed: code }))
    })

  test("only the shell's own pages with a ticket get a socket", async ({ app }) => {
    const { origin, urls } = app.services.launch
    const ticket = new URL(urls.main).hash.slice('#k='.length)
    // Swaps the first character for a different one, so `Axyz` becomes `Bxyz`: the length stays
    // and the value is sure to differ.
    const forged = (ticket[0] === 'A' ? 'B' : 'A') + ticket.slice(1)
    const ws = origin.replace('http:', 'ws:') + '/bridge'
    // A page of the shell's own origin learns over the socket that its ticket was refused (4403);
    // anyone else gets a plain HTTP refusal.
    const cases: [string, string | undefined, string[], Record<string, unknown>][] = [
      [
        'valid ticket and origin',
        origin,
        ['zavo-bridge.v1', `ticket.${ticket}`],
        { hello: { t: 'hello', role: 'main' } },
      ],
      ['no ticket', origin, ['zavo-bridge.v1'], { closed: 4403 }],
      [
        'a ticket of the right length but the wrong value',
        origin,
        ['zavo-bridge.v1', `ticket.${forged}`],
        { closed: 4403 },
      ],
      ['foreign origin', 'http://evil.example', ['zavo-bridge.v1', `ticket.${ticket}`], { status: 403 }],
      ['no origin', undefined, ['zavo-bridge.v1', `ticket.${ticket}`], { status: 403 }],
    ]
    for (const [name, o, protocols, expected] of cases) {
      expect(await open(ws, o, protocols), name).toMatchObject(expected)
    }
  })

  test('a window left with a stale ticket says the shell refused it', async ({ app }) => {
    const page = await app.context.newPage()
    await page.goto(`${app.shellUrl}/index.html#k=${'A'.repeat(32)}`)
    await expect.poll(() => shellStatus(page)).toMatchObject({ state: 'closed', refused: true })
    await page.close()
  })

  test('the floating widget page reaches its own channels only', async ({ app }) => {
    // The widget exists while a mirror runs and the main window is out of sight.
    const main = await app.openMain()
    await sendWidgetState(main, WIDGET_SNAPSHOT)
    // The shell must hold the snapshot before the main window is minimised, since the widget needs
    // both conditions.
    await expect.poll(async () => (await app.windows()).floatingWidget.state?.sessionId).toBe('e2e-session')
    const { windows } = await app.windows({ main: 'minimised' })
    const page = await app.openAt(windows.find((w) => w.role === 'floating-widget' && w.open)!.url)
    const replies = await page.evaluate(async () => {
      // Opens a second socket from inside the widget page with that page's own ticket, so the
      // shell judges the requests by the widget's role.
      const ticket = sessionStorage.getItem('zavo.bridge-ticket')
      const ws = new WebSocket(`ws://${location.host}/bridge`, ['zavo-bridge.v1', `ticket.${ticket}`])
      const answers: Record<number, unknown> = {}
      await new Promise<void>((resolve) => {
        ws.onmessage = (e) => {
          const f = JSON.parse(e.data as string)
          // Requests wait for the greeting, which shows that the socket was admitted. Answers are
          // stored by id, so their order doesn't matter, and the promise resolves once three
          // different ids are in.
          if (f.t === 'hello') {
            ws.send(JSON.stringify({ t: 'req', id: 1, ch: 'common.get-context', args: [] }))
            ws.send(JSON.stringify({ t: 'req', id: 2, ch: 'entry.get-network-info', args: [] }))
            ws.send(
              JSON.stringify({
                t: 'req',
                id: 3,
                ch: 'floating-widget.widget-set-end-confirm-visible',
                args: [true],
              }),
            )
          }
          if (f.t === 'res') answers[f.id] = f
          if (Object.keys(answers).length === 3) resolve()
        }
      })
      ws.close()
      return answers
    })
    // 13002 refuses the role, not the channel: the main window gets a good answer from
    // `entry.get-network-info` in the test further up.
    expect(replies[1]).toMatchObject({ ok: false, error: { code: 13002 } })
    expect(replies[2]).toMatchObject({ ok: false, error: { code: 13002 } })
    // Its own channel is open to it.
    expect(replies[3]).toMatchObject({ ok: true, data: true })
  })
})
