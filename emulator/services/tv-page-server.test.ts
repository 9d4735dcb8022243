/*
 * Exercises television pages end to end: a plain WebSocket client plays the page, a bus device
 * plays the sender, and HTTP controls play the tester. Messages go from the device over the bus to
 * the page's socket, and the page's answers come back the same way. The tests share one emulator,
 * reset before each, so each creates its own television. Delivery is asynchronous, so most
 * expectations poll until the message arrives. The page's browser script is fetched but not run
 * here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startEmulator, type RunningEmulator } from '../server.js'
import { foreignSitesService } from './foreign-sites.js'
import { busDevice, postJson } from '../../tests/support/bus-device.js'
import { messageBusService } from './mb-http.js'
import { televisionsService } from './televisions.js'
import { TV_SOCKET_PATH, tvPageService } from './tv-page-server.js'

let emu: RunningEmulator
beforeAll(async () => {
  emu = await startEmulator({
    port: 0,
    services: [messageBusService, televisionsService, tvPageService, foreignSitesService],
  })
})
afterAll(() => emu.close())
beforeEach(() => emu.reset())

const post = (path: string, body: unknown) => postJson(emu.url + path, body)

/** A socket that keeps every JSON message it receives. */
async function open(path: string, headers: Record<string, string> = {}) {
  const ws = new WebSocket(emu.url.replace('http', 'ws') + path, { headers })
  const got: any[] = []
  // Attached before waiting for the open event, because the server greets the page as soon as it
  // attaches and an early message would be lost.
  ws.on('message', (d) => got.push(JSON.parse(d.toString())))
  // A refused socket still opens first and is then closed, so its close code must be listened for
  // before the wait below.
  const closed = new Promise<number>((r) => ws.once('close', r))
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)))
  return { ws, got, closed }
}

/**
 * Returns once the greeting is in, so the page is registered and subscribed, and `got[0]` is
 * taken: a test's own messages start at index 1.
 */
async function television() {
  const tv = await post('/__emulator/tv/televisions', { name: '客厅<电视>' })
  const page = await open(`${TV_SOCKET_PATH}?uid=${tv.uid}`)
  await expect.poll(() => page.got[0]).toMatchObject({ kind: 'hello', uid: tv.uid })
  return { tv, page }
}

describe('television pages', () => {
  it('get the own line’s messages stamped with the sender the bus knows, and answer as the television', async () => {
    const { tv, page } = await television()
    const s = await busDevice(emu.url, emu.settings)
    // The content claims another sender; the page must see the uid the bus knows in both `from`
    // and `content.suid`.
    s.push(tv.uid, '020058ff', {
      suid: '9999999',
      appId: '23303',
      uid: tv.uid,
      content: '{"type":"offer","sdp":"x"}',
    })
    s.push(tv.uid, '020002ff', { suid: s.uid, pol: '7', roomid: 'room-1' })
    // Three messages: the greeting, the signal and the mirror request.
    await expect.poll(() => page.got.length).toBe(3)
    expect(page.got[1]).toMatchObject({
      kind: 'signal',
      from: s.uid,
      content: { suid: s.uid, appId: '23303', uid: tv.uid, content: '{"type":"offer","sdp":"x"}' },
    })
    expect(page.got[2]).toMatchObject({ kind: 'mirror', from: s.uid, content: { roomid: 'room-1' } })

    // The page names the peer as `suid`; the service drops that field and puts in the television's
    // own uid.
    page.ws.send(
      JSON.stringify({ kind: 'signal', to: s.uid, fields: { suid: s.uid, type: 'answer', sdp: 'y' } }),
    )
    await expect.poll(() => s.operations().length).toBe(1)
    const [answer] = s.operations()
    expect(answer.action).toBe('020058ff')
    // Key order matters here: the service writes `suid` and `appId` ahead of the page's fields.
    expect(Object.keys(answer.content).slice(0, 4)).toEqual(['suid', 'appId', 'type', 'sdp'])
    expect(answer.content).toMatchObject({
      suid: tv.uid,
      appId: emu.settings.appId,
      type: 'answer',
      sdp: 'y',
    })
  })

  it('admit only the emulator’s own pages and known televisions; a newer page replaces the older', async () => {
    const { tv, page } = await television()
    const foreign = await open(`${TV_SOCKET_PATH}?uid=${tv.uid}`, { Origin: emu.settings.shellOrigins[0] })
    expect(await foreign.closed).toBe(1008)
    const unknown = await open(`${TV_SOCKET_PATH}?uid=123`)
    expect(await unknown.closed).toBe(1008)
    await open(`${TV_SOCKET_PATH}?uid=${tv.uid}`, { Origin: emu.url })
    expect(await page.closed).toBe(4000)
  })

  it('hear who enters and leaves their group; a test takes them out or cuts their socket, both as leaving', async () => {
    const { tv, page } = await television()
    const s = await busDevice(emu.url, emu.settings)
    // The device enters the group first, so that it is there to hear the television come and go.
    s.send(31, { groupId: 'room-1', pwd: '', groupMeta: {}, memberMeta: {} }, 1)
    await expect.poll(() => s.frames.some((f) => f.op === 32)).toBe(true)
    const leaves = () => s.frames.filter((f) => f.op === 29 && f.body.ev === 4).length
    // The count covers every entry seen since the device connected, so `n` is a running total: 1,
    // then 2.
    const rejoin = async (n: number) => {
      page.ws.send(JSON.stringify({ kind: 'join', roomId: 'room-1' }))
      await expect.poll(() => s.frames.filter((f) => f.op === 29 && f.body.ev === 3).length).toBe(n)
    }
    await rejoin(1)

    // Without a `hold` field the control means true; only an explicit false releases.
    await post('/__emulator/tv-page/hold', { uid: tv.uid })
    await expect.poll(() => page.got.at(-1)).toEqual({ kind: 'hold', hold: true })
    await post('/__emulator/tv-page/leave', { uid: tv.uid })
    await expect.poll(() => page.got.at(-1)).toEqual({ kind: 'left' })
    expect(leaves()).toBe(1)
    // The television must be in the group again, or dropping its socket later would cause no
    // second leave event.
    await rejoin(2)

    s.send(33, null, 2)
    await expect.poll(() => page.got.at(-1)).toEqual({ kind: 'group-event', ev: 4, uid: s.uid })
    s.send(31, { groupId: 'room-1', pwd: '', groupMeta: {}, memberMeta: {} }, 3)
    await expect.poll(() => page.got.at(-1)).toEqual({ kind: 'group-event', ev: 3, uid: s.uid })

    // Dropping only closes the socket; the service's close handler then takes the television out
    // of the group, so the leave count is polled.
    expect(await post('/__emulator/tv-page/drop', { uid: tv.uid })).toEqual({ ok: true })
    expect(await page.closed).toBe(4001)
    await expect.poll(leaves).toBe(2)
    // A body without a uid matches no open page, hence 404.
    expect((await fetch(`${emu.url}/__emulator/tv-page/drop`, { method: 'POST', body: '{}' })).status).toBe(
      404,
    )
  })

  it('serve the page with its television escaped, and the page’s script', async () => {
    const { tv } = await television()
    const page = await (await fetch(`${emu.url}/tv/${tv.uid}`)).text()
    expect(page).toContain('客厅&lt;电视&gt;')
    expect(page).not.toContain('<电视>')
    const script = await fetch(`${emu.url}/tv/tv-page.js`)
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/)
    expect(await script.text()).toContain('RTCPeerConnection')
    // 42 fits the route's digit pattern, so this 404 comes from the television lookup.
    expect((await fetch(`${emu.url}/tv/42`)).status).toBe(404)
  })
})

describe('foreign sites', () => {
  it('stay silent until a test makes them reachable', async () => {
    // The timeout produces the expected rejection: `fetch` resolves on any HTTP answer, even an
    // error status, so only silence passes.
    const silent = fetch(`${emu.url}/foreign-sites/search/`, { signal: AbortSignal.timeout(300) })
    await expect(silent).rejects.toThrow()
    await post('/__emulator/foreign-sites/reachable', { reachable: true })
    expect((await fetch(`${emu.url}/foreign-sites/video/`)).status).toBe(200)
  })
})
