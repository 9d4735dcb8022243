/*
 * Plays the part of each provider's cloud desktop player against a running emulator. A test adds a
 * desktop or makes a room over HTTP, opens a WebSocket as the player, waits for the hello that
 * carries its client session, and sends joins that are answered as joined or refused. For Tencent,
 * a server session must be requested over HTTP between the hello and the join. Later tests script
 * refusals, drops and holds, and replace the RTC hub with a stub to follow screen sharing in both
 * directions.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { CLOUD_PLAYER_SCRIPTS, CLOUD_PLAYER_SETTING_KEYS } from '../../src/shared/cloud-players.js'
import { CLOUD_DESKTOP_SOCKET_PATHS } from '../cloud-players/player-protocol.js'
import { startEmulator, type RunningEmulator } from '../server.js'
import type { EmuRtcWatcher } from '../world.js'
import { CREATE_SESSION_PATH, cloudDesktopsService } from './cloud-desktops.js'
import { roomsService } from './rooms.js'

let emu: RunningEmulator
beforeAll(async () => {
  // Only the services under test are started; the rooms service is needed because making a room
  // also gives it a desktop.
  emu = await startEmulator({ port: 0, services: [cloudDesktopsService, roomsService] })
})
afterAll(() => emu.close())
// Tests reuse short desktop ids such as `d`, so each must start without the desktops, holds and
// records of the one before.
beforeEach(() => emu.reset())

/**
 * The status is returned beside the body so that refusals can be checked too. The body is parsed
 * whatever the status, so an endpoint called through here has to answer JSON even when it refuses.
 */
async function post(path: string, body: unknown): Promise<{ status: number; json: any }> {
  const r = await fetch(emu.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return { status: r.status, json: await r.json() }
}

/**
 * Answers the desktop as the control describes it, which is where tests get the token of a desktop
 * they added without naming one.
 */
const addDesktop = async (fields: Record<string, unknown>) =>
  (await post('/__emulator/cloud-desktop/desktops', fields)).json

/** A stand-in player's socket, keeping what the emulator sends it. */
async function player(provider: keyof typeof CLOUD_DESKTOP_SOCKET_PATHS) {
  const ws = new WebSocket(emu.url.replace('http', 'ws') + CLOUD_DESKTOP_SOCKET_PATHS[provider])
  const got: any[] = []
  // Attached before the socket opens, so that the hello cannot slip past. Frames are kept in order
  // of arrival, which `join` relies on.
  ws.on('message', (d) => got.push(JSON.parse(d.toString())))
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)))
  // The hello has to be in before this returns, because the client session is read from the first
  // frame.
  await expect.poll(() => got[0]?.kind).toBe('hello')
  // Takes the first frame after those already held as the answer: with only the hello received,
  // `before` is 1 and the answer is got[1]. This holds only if joins run one at a time and no
  // other frame is on its way.
  const join = async (values: Record<string, unknown>) => {
    const before = got.length
    ws.send(JSON.stringify({ kind: 'join', values }))
    // A room's desktop follows its answer with what the room shows.
    await expect.poll(() => got.length).toBeGreaterThan(before)
    return got[before]
  }
  return { ws, got, clientSession: got[0].clientSession as string, join }
}

describe('the stand-in player scripts', () => {
  it.each(Object.entries(CLOUD_PLAYER_SCRIPTS))(
    '%s is served as the bytes the build pinned, defining its global',
    async (key, { path, provider }) => {
      // Fetched as a browser would load the script, so the hash below covers the bytes really
      // served.
      const r = await fetch(emu.url + path)
      expect(r.headers.get('content-type')).toMatch(/^text\/javascript/)
      const body = await r.text()
      // Same form as a subresource integrity value: the algorithm name, a dash, then the base64
      // digest.
      const hash = `sha384-${createHash('sha384').update(body).digest('base64')}`
      // The settings the test build was made with, as the client reads them.
      const env = (import.meta as unknown as { env: Record<string, string> }).env
      expect(hash).toBe(
        env[CLOUD_PLAYER_SETTING_KEYS[key as keyof typeof CLOUD_PLAYER_SETTING_KEYS].integrity],
      )
      expect(body).toContain(`installCloudPlayer("${provider}"`)
      // Tampering changes the content but keeps its length, so a comparison of sizes alone would
      // not notice it.
      await post('/__emulator/cloud-desktop/tamper', { script: key })
      const tampered = await (await fetch(emu.url + path)).text()
      expect(tampered).toHaveLength(body.length)
      expect(tampered).not.toBe(body)
    },
  )
})

describe('createSession', () => {
  // The player connects before the body is built, since the body needs its client session.
  // `appParams` and `hostUserId` both name the desktop, and each refusal case below starts from
  // this valid request.
  async function tencentDesktop() {
    const desktop = await addDesktop({ provider: 'tencent', id: 'room-1', users: ['u-1'] })
    const p = await player('tencent')
    const body = { appParams: 'room-1', clientSession: p.clientSession, hostUserId: 'room-1', userId: 'u-1' }
    return { desktop, p, body }
  }

  it('mints a server session for a live player, a known desktop and its user, which the player joins with', async () => {
    const { p, body } = await tencentDesktop()
    const r = await post(CREATE_SESSION_PATH, body)
    expect(r.status).toBe(200)
    const serverSession = r.json.data.serverSession
    expect(serverSession).toMatch(/^ss\./)
    // The session must come from createSession: on the same socket a made-up one is refused, even
    // after a successful join.
    expect(await p.join({ serverSession, clientSession: p.clientSession })).toMatchObject({
      kind: 'joined',
      desktop: 'room-1',
    })
    expect(await p.join({ serverSession: 'ss.forged' })).toMatchObject({ kind: 'refused' })
  })

  // Each row spoils one aspect of a valid request. The rows that name another desktop change both
  // fields together, so the refusal cannot come from the two disagreeing; that mismatch has its
  // own row.
  it.each<[string, Record<string, unknown>]>([
    ['an unknown client session', { clientSession: 'cs.forged' }],
    ['an unknown desktop', { hostUserId: 'room-2', appParams: 'room-2' }],
    ['a desktop of another provider', { hostUserId: 'vm-1', appParams: 'vm-1' }],
    ['appParams that name another desktop', { appParams: 'room-2' }],
    ['a user who is not the desktop’s', { userId: 'u-2' }],
  ])('refuses %s', async (_name, change) => {
    // Makes `vm-1` a real desktop, so its row is refused for the provider and not because the id
    // is unknown.
    await addDesktop({ provider: 'aliyun', id: 'vm-1', users: ['u-1'] })
    const { body } = await tencentDesktop()
    const r = await post(CREATE_SESSION_PATH, { ...body, ...change })
    expect(r.status).toBe(403)
    expect(r.json.data).toBeUndefined()
  })

  it('refuses the client session of a player that has gone', async () => {
    const { p, body } = await tencentDesktop()
    p.ws.close()
    // The server learns of the closed socket a little later, so early requests may still succeed;
    // the request is repeated until it is refused.
    await expect.poll(async () => (await post(CREATE_SESSION_PATH, body)).status, { timeout: 2000 }).toBe(403)
  })
})

describe('joins of the Aliyun and WR players', () => {
  // The default token is worked out on each call, so the emulator's settings are read only while a
  // test runs.
  const cross = (meetingid: string, token = emuToken()) => JSON.stringify({ meetingid, token })
  const emuToken = () => emu.settings.wrCrossToken

  // The join values are functions because the table is built before the emulator starts and before
  // any desktop has a token. Each receives the token of desktop `d`.
  it.each<[string, 'aliyun' | 'wr', (t: string) => Record<string, unknown>, boolean]>([
    ['Aliyun with its token, user and desktop', 'aliyun', (t) => ({ token: t, user: 'u', vmId: 'd' }), true],
    ['Aliyun with another token', 'aliyun', () => ({ token: 'tk.x', user: 'u', vmId: 'd' }), false],
    ['Aliyun for another user', 'aliyun', (t) => ({ token: t, user: 'v', vmId: 'd' }), false],
    [
      'WR with all it needs',
      'wr',
      (t) => ({ token: t, userID: 'u', meetingId: 'd', crossParams: cross('d') }),
      true,
    ],
    [
      'WR with another crossParams token',
      'wr',
      (t) => ({ token: t, userID: 'u', meetingId: 'd', crossParams: cross('d', '000') }),
      false,
    ],
    [
      'WR for an Aliyun desktop',
      'wr',
      (t) => ({ token: t, userID: 'u', meetingId: 'a', crossParams: cross('a') }),
      false,
    ],
  ])('%s: joined %s', async (_name, provider, values, ok) => {
    // Present in every row so that the last one names a desktop that exists but belongs to the
    // other provider.
    await addDesktop({ provider: 'aliyun', id: 'a', users: ['u'], token: 'tk.a' })
    // Takes the row's provider and no token of its own, so the token passed to the values is the
    // one answered here.
    const desktop = await addDesktop({ provider, id: 'd', users: ['u'] })
    const p = await player(provider)
    const answer = await p.join(values(desktop.token))
    expect(answer.kind).toBe(ok ? 'joined' : 'refused')
    // A refused join is recorded as well, with `ok` false.
    const [join] = await emu.context.records('cloud-desktop.joins')
    expect(join).toMatchObject({ provider, ok })
  })

  it('a scripted refusal, then a drop that the player comes back from', async () => {
    const desktop = await addDesktop({ provider: 'aliyun', id: 'd', users: ['u'] })
    // The refusal is spent on one join: the first attempt gets code 1, and the same values on the
    // same socket are then accepted.
    await post('/__emulator/cloud-desktop/refuse', { id: 'd', code: 1 })
    const p = await player('aliyun')
    const values = { token: desktop.token, user: 'u', vmId: 'd' }
    expect(await p.join(values)).toEqual({ kind: 'refused', code: 1, message: 'refused' })
    expect((await p.join(values)).kind).toBe('joined')
    // Listening starts before the drop is requested, since the close may arrive before the drop's
    // own answer has been read.
    const closed = new Promise<number>((r) => p.ws.once('close', r))
    expect((await post('/__emulator/cloud-desktop/drop', { id: 'd' })).json).toEqual({ dropped: 1 })
    // Close codes from 4000 to 4999 are left to applications, so 4001 can be told apart from an
    // ordinary closure.
    expect(await closed).toBe(4001)
  })

  it('a hold keeps admitted joins unanswered until it ends, forgetting a player that left', async () => {
    const desktop = await addDesktop({ provider: 'aliyun', id: 'd', users: ['u'] })
    const values = { token: desktop.token, user: 'u', vmId: 'd' }
    await post('/__emulator/cloud-desktop/hold', { id: 'd', hold: true })
    const [waiting, gone] = [await player('aliyun'), await player('aliyun')]
    // Sent raw, because the helper's `join` would wait for an answer that the hold keeps back.
    for (const p of [waiting, gone]) p.ws.send(JSON.stringify({ kind: 'join', values }))
    // Silence cannot be polled for, so a fixed pause gives a wrong answer time to show up. A
    // length of 1 means that only the hello has arrived.
    await new Promise((r) => setTimeout(r, 200))
    expect([waiting.got.length, gone.got.length]).toEqual([1, 1])
    // A held join leaves no record yet; it is written when the join is answered.
    expect(await emu.context.records('cloud-desktop.joins')).toEqual([])
    gone.ws.close()
    // The server must have noticed the departure before the hold ends, or the release could count
    // two players instead of one.
    await expect
      .poll(async () => (await fetch(`${emu.url}/__emulator/cloud-desktop/players`)).json())
      .toHaveLength(1)

    expect((await post('/__emulator/cloud-desktop/hold', { id: 'd', hold: false })).json).toEqual({
      hold: false,
      released: 1,
    })
    // The answer comes over the socket, separately from the control's reply, so it is awaited on
    // its own.
    await expect.poll(() => waiting.got.at(-1)?.kind).toBe('joined')
    expect(await emu.context.records('cloud-desktop.joins')).toEqual([
      expect.objectContaining({ desktop: 'd', user: 'u', ok: true }),
    ])
    // A later join is answered at once.
    expect((await waiting.join(values)).kind).toBe('joined')
  })
})

describe('the desktop of each room', () => {
  // The room's `info` in the answer carries the ids and tickets that a player needs for joining
  // its desktop.
  const makeRoom = async (fields: Record<string, unknown>) =>
    (await post('/__emulator/rooms/rooms', fields)).json

  it('an Aliyun room by default, watched with the ids and ticket its record answers', async () => {
    const room = await makeRoom({ code: '135790' })
    // With no cloudType given, the room gets 2. Its desktop id, user id and ticket serve as the
    // join's vmId, user and token.
    const { cloudType, aliDesktopId, aliUserId, ticket } = room.info
    expect(cloudType).toBe(2)
    const p = await player('aliyun')
    // Desktop and user are right here, so the ticket alone decides the refusal.
    expect(await p.join({ vmId: aliDesktopId, user: aliUserId, token: 'tk.wrong' })).toMatchObject({
      kind: 'refused',
    })
    expect(await p.join({ vmId: aliDesktopId, user: aliUserId, token: ticket })).toMatchObject({
      kind: 'joined',
      desktop: aliDesktopId,
    })
  })

  it('a WR room takes each member with its own WR token; a Tencent room its members by uid', async () => {
    // One member with three distinct values, so the test can tell which is used: a WR join takes
    // `userId` and `token`, a Tencent session takes `uid`.
    const members = [{ uid: 'm1', userId: 'wr-m1', token: 'tk-m1' }]
    const wr = await makeRoom({ code: '135791', cloudType: 1, members })
    const p = await player('wr')
    // The key is spelled `meetingid` inside crossParams but `meetingId` in the join values, and
    // both hold the room's meeting id.
    const crossParams = JSON.stringify({ meetingid: wr.info.meetingId, token: emu.settings.wrCrossToken })
    const values = { meetingId: wr.info.meetingId, userID: 'wr-m1', crossParams }
    expect(await p.join({ ...values, token: 'tk-other' })).toMatchObject({ kind: 'refused' })
    expect(await p.join({ ...values, token: 'tk-m1' })).toMatchObject({ kind: 'joined' })

    await makeRoom({ code: '135792', cloudType: 3, members })
    const t = await player('tencent')
    // A Tencent room's desktop goes by the room code itself, so both desktop fields are 135792.
    const body = { appParams: '135792', clientSession: t.clientSession, hostUserId: '135792' }
    // Being refused does not use up the client session: the next request sends the same one with a
    // member's uid and succeeds.
    expect((await post(CREATE_SESSION_PATH, { ...body, userId: 'stranger' })).status).toBe(403)
    expect((await post(CREATE_SESSION_PATH, { ...body, userId: 'm1' })).status).toBe(200)
  })
})

describe('the shared screen on a room’s desktop', () => {
  /** An RTC hub that keeps what the desktops asked of it. */
  function stubRtc() {
    // One entry per watch in the order they were opened, so a second watch of the same room is
    // found at index 1.
    const watches: { code: string; watcher: EmuRtcWatcher; sent: [string, unknown][]; closed: boolean }[] = []
    const unmount = emu.context.world.rtc.provide({
      watch: (code, watcher) => {
        const w = { code, watcher, sent: [] as [string, unknown][], closed: false }
        watches.push(w)
        // `signal` keeps what was sent and answers true; `close` only sets a flag, which lets a
        // test see when a watch ended.
        return { signal: (to, data) => (w.sent.push([to, data]), true), close: () => void (w.closed = true) }
      },
    })
    return { watches, unmount }
  }

  it('relays between the player and the watch of its room’s channel, which ends with the player', async () => {
    const rtc = stubRtc()
    try {
      // This desktop belongs to no room, so joining it opens no watch; the empty list below checks
      // that.
      const own = await addDesktop({ provider: 'aliyun', id: 'd', users: ['u'] })
      const p = await player('aliyun')
      expect((await p.join({ token: own.token, user: 'u', vmId: 'd' })).kind).toBe('joined')
      expect(rtc.watches).toEqual([])

      const { aliDesktopId, aliUserId, ticket } = (await post('/__emulator/rooms/rooms', { code: '135793' }))
        .json.info
      expect((await p.join({ vmId: aliDesktopId, user: aliUserId, token: ticket })).kind).toBe('joined')
      expect(rtc.watches.map((w) => w.code)).toEqual(['135793'])
      // The stub changes this same object later, so `sent` and `closed` can be read from it as the
      // test goes on.
      const [w] = rtc.watches

      // From hub to player: the uid that starts sharing reaches the player as a share frame.
      w.watcher.sharing('3000000001')
      await expect.poll(() => p.got.at(-1)).toEqual({ kind: 'share', uid: '3000000001' })
      // From player to hub: the frame's `to` and `data` become the two arguments of the watch's
      // `signal`.
      p.ws.send(JSON.stringify({ kind: 'rtc', to: '3000000001', data: { type: 'subscribe' } }))
      await expect.poll(() => w.sent).toEqual([['3000000001', { type: 'subscribe' }]])
      w.watcher.signal('3000000001', { type: 'offer', sdp: 'v=0' })
      await expect
        .poll(() => p.got.at(-1))
        .toEqual({ kind: 'rtc', from: '3000000001', data: { type: 'offer', sdp: 'v=0' } })
      w.watcher.sharing(null)
      await expect.poll(() => p.got.at(-1)).toEqual({ kind: 'share', uid: null })

      // Joined anew, to a desktop of its own: the room's watch ends, and with it what it showed.
      w.watcher.sharing('3000000001')
      // The answer is not read here, because the first new frame may be the share sent just
      // before. What counts is that the room's watch closes and the player is told that nothing is
      // shared.
      await p.join({ token: own.token, user: 'u', vmId: 'd' })
      expect(w.closed).toBe(true)
      await expect.poll(() => p.got.at(-1)).toEqual({ kind: 'share', uid: null })

      // Coming back opens a new watch and does not revive the closed one, so it is the entry at
      // index 1 that must end with the socket.
      expect((await p.join({ vmId: aliDesktopId, user: aliUserId, token: ticket })).kind).toBe('joined')
      p.ws.close()
      await expect.poll(() => rtc.watches[1]?.closed).toBe(true)
    } finally {
      // The emulator is shared by the whole suite, so the stub hub is taken out even when an
      // expectation fails.
      rtc.unmount()
    }
  })
})
