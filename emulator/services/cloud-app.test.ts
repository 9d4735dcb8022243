/*
 * Drives the cloud application's service through a running emulator, partly over its HTTP controls
 * and partly by reaching into the emulator's in-process world. A test creates a room, which makes
 * the application join; it then sends IM commands or bus operations and reads back what was
 * recorded. One server is shared by all tests and reset before each, so no test may count on rooms
 * or records left by another. Effects that may arrive after a send returns are polled for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { emulatorControls, type EmulatorControls } from '../../tests/support/emulator.js'
import { startEmulator, type RunningEmulator } from '../server.js'
import type { EmuDeviceEvent } from '../world.js'
import { parseOperationText } from './mb-codec.js'
import { basicCredential } from '../settings.js'
import { ossUploadLink } from './oss-upload.js'
import { ROOM_PATHS } from './rooms.js'

let emu: RunningEmulator
let controls: EmulatorControls
// Port 0 has the system pick a free port, so the controls can be built only once the server has
// started and its url is known.
beforeAll(async () => {
  emu = await startEmulator({ port: 0 })
  controls = emulatorControls(emu.url)
})
afterAll(() => emu.close())
// The service's reset drops its applications, waiting rooms and hold, but keeps its listener for
// created rooms, so later rooms still get an application.
beforeEach(() => emu.reset())

/** A room as a client's create request leaves it: announced to whoever waits for new rooms. */
async function createdRoom(code: string, members = [{ uid: '4242', uuid: 1, username: '小明' }]) {
  // Making a room through the control announces nothing, so the announcement is made by hand
  // afterwards; without it no application would join.
  await controls.rooms.make({ code, members })
  const room = emu.context.world.rooms.get(code)!
  emu.context.world.rooms.created(room)
  return room
}

/** Registers an uploaded object as the storage callback would; answers its eTag and temporary address. */
async function uploaded(object: string, body: Buffer) {
  const { world } = emu.context
  // Bucket and key must equal the bucket and object of the form below: opening a file looks up the
  // stored bytes by that pair and compares them with what the address serves.
  world.storage.put({ bucket: 'filesecurity', key: object, body, etag: '"x"', storedAt: Date.now() })
  const link = ossUploadLink(emu.context)!
  const form = new URLSearchParams({ bucket: 'filesecurity', object, fileName: 'a.pdf', md5: '' })
  // The callback is called directly, not over HTTP, so the request is built by hand with the form
  // as raw body bytes.
  const reply = (await link.callback({
    method: 'POST',
    path: '',
    query: new URLSearchParams(),
    headers: {},
    body: Buffer.from(form.toString()),
    json: undefined,
    params: [],
  })) as { json: { data: { eTag: string } } }
  const eTag = reply.json.data.eTag
  // Built by the same function the application compares against, so the address matches exactly
  // when sent along with this eTag.
  return { eTag, url: link.tempUrlOf(link.fileOf(eTag)!) }
}

/**
 * Undefined when the room has no application, which the tests use to show that none has joined.
 */
const app = async (code: string) => (await controls.cloudApp.apps()).find((a) => a.code === code)

describe('the cloud application of a room', () => {
  it('joins each created room as cloud_<X>, is held and removed, and records commands with their sender', async () => {
    await controls.rooms.make({ code: '111111' })
    await createdRoom('222222')
    const mine = (await app('222222'))!
    expect(mine.uid).toMatch(/^cloud_Ca[A-Za-z0-9]{10}$/)
    // A uid of cloud_CaB7 followed by more characters would give a bus uid starting cab7: prefix
    // cut off, rest lower-cased.
    expect(mine.busUid).toBe(mine.uid.slice('cloud_'.length).toLowerCase())
    // A room a test made is left alone until asked.
    expect(await app('111111')).toBeUndefined()
    expect((await controls.im.rooms()).find((r) => r.code === '222222')?.joined).toEqual([
      { uid: mine.uid, name: '云应用', service: 'hub' },
    ])

    // During the hold the room is only noted as waiting and gets no application entry; the release
    // runs the join for it.
    await controls.cloudApp.hold(true)
    await createdRoom('333333')
    expect(await app('333333')).toBeUndefined()
    await controls.cloudApp.hold(false)
    expect((await app('333333'))?.joined).toBe(true)

    await controls.im.join('222222', '4242', '小明')
    await controls.im.send('222222', '4242', { cmdType: 20009, msg: { fId: 'f1' } })
    // 777 is not in the command table, so its event name falls back to command-777. Neither number
    // is among the open commands 1 to 5, so nothing is opened.
    await controls.im.send('222222', '4242', { cmdType: 777, msg: 'x' })
    await expect
      .poll(() => controls.records('cloud-app.commands'))
      .toMatchObject([
        { code: '222222', from: '4242', event: 'switch-cloud-desktop-content', msg: { fId: 'f1' } },
        { code: '222222', from: '4242', event: 'command-777', msg: 'x' },
      ])

    // Removal keeps the application's entry but marks it as not joined, and commands are ignored
    // in that state. The count of records therefore stays at 2 after the third send.
    await controls.cloudApp.remove('222222')
    await controls.im.send('222222', '4242', { cmdType: 20009, msg: { fId: 'f2' } })
    expect((await controls.im.rooms()).find((r) => r.code === '222222')?.joined.map((j) => j.uid)).toEqual([
      '4242',
    ])
    expect(await controls.records('cloud-app.commands')).toHaveLength(2)
  })

  it('opens a file only at the temporary address of its eTag, then lists it and tells the room', async () => {
    const { accounts } = emu.context.world
    const member = accounts.createUser()
    const token = accounts.issueToken(member.uuid)
    await createdRoom('444444', [{ uid: '4242', uuid: member.uuid, username: '小明' }])
    const { uid } = (await app('444444'))!
    await controls.im.join('444444', '4242', '小明')
    const pdf = Buffer.from('%PDF-1.4 content')
    const a = await uploaded('wp/1/web-pc/a.pdf', pdf)
    // A second real object, so that its address is valid in itself and wrong only for the first
    // one's eTag.
    const b = await uploaded('wp/1/web-pc/b.pdf', Buffer.from('other'))
    // The served bytes are the stored ones.
    const served = await fetch(`${emu.url}${new URL(a.url).pathname}`)
    expect(Buffer.from(await served.arrayBuffer())).toEqual(pdf)
    expect((await fetch(`${emu.url}/oss-files/unknown.pdf`)).status).toBe(404)

    const open = (fId: string, url: string, eTag: string) =>
      controls.im.send('444444', '4242', { cmdType: 5, msg: { fId, url, eTag, fName: 'a.pdf', uuid: '1' } })
    // The eTag finds a.pdf, whose temporary address differs from b's, so the open is refused
    // before any bytes are read. The next one matches and reports 16 bytes, the length of the PDF
    // text.
    await open('bad', b.url, a.eTag)
    await open('good', a.url, a.eTag)
    await expect
      .poll(() => controls.records('cloud-app.opened'))
      .toMatchObject([
        { fId: 'bad', ok: false, reason: 'url is not the temporary address of the eTag' },
        { fId: 'good', ok: true, bytes: pdf.length },
      ])
    // A refused open returns before the room's files are touched, so only the good one is listed,
    // under the uid of the member who sent it.
    await expect
      .poll(async () => (await controls.rooms.read('444444')).files.map((f) => [f.fileId, f.uid, f.cmdType]))
      .toEqual([['good', '4242', 5]])
    // The room's file list answers what the application opened, as a room file record.
    const listed = await fetch(`${emu.url}${ROOM_PATHS.fileList}?code=444444`, {
      method: 'POST',
      headers: { authorization: `Basic ${basicCredential(emu.settings)}`, 'zavo-token': token },
    })
    expect(((await listed.json()) as { data: unknown }).data).toEqual([
      {
        fileId: 'good',
        fileName: 'a.pdf',
        fileType: '1',
        uid: '4242',
        username: '小明',
        icon: '',
        isFull: 0,
        createTime: expect.any(String),
        etag: a.eTag,
        fileUrl: a.url,
      },
    ])
    // Messages numbered 30034 from the same uid are set aside. What remains must be exactly one
    // file list change, as the refused open sends none.
    await expect
      .poll(async () =>
        (await controls.records('im.messages')).filter(
          (m) => m.from === uid && m.envelope?.cmdType !== 30034,
        ),
      )
      .toMatchObject([{ envelope: { cmdType: 30006, msg: { fId: 'good' } } }])
  })

  it('takes cookie reports at its bus uid and sends cookies from it', async () => {
    await createdRoom('555555')
    const { busUid, uid } = (await app('555555'))!
    const { world } = emu.context
    const report = { uid: busUid, domain: 'a.example', isCompressed: 0, data: '' }
    // Delivery answers what the application's inbox returned: true for the cookie report action,
    // false for another action, which also leaves no record.
    expect(world.devices.deliver(busUid, '4242', `020056ff,${JSON.stringify(report)}`)).toBe(true)
    expect(world.devices.deliver(busUid, '4242', '020099ff,{}')).toBe(false)
    expect(await controls.records('cloud-app.cookies')).toEqual([
      { code: '555555', app: uid, from: '4242', content: report, at: expect.any(Number) },
    ])

    // A client of the room hears the cookie from the application's bus uid.
    const heard: EmuDeviceEvent[] = []
    // The comma expression keeps the event and then returns true, the answer that marks it as
    // taken.
    const stop = world.devices.subscribe('4242', (e) => (heard.push(e), true))
    const cookie = { domain: 'a.example', name: 'sid', expireAt: 0, data: 'sid=1' }
    // Without a `to`, the cookie goes to the room's members other than televisions, here just the
    // default member 4242.
    expect(await controls.cloudApp.sendCookie('555555', cookie)).toEqual({ sent: ['4242'] })
    stop()
    expect(heard).toHaveLength(1)
    const event = heard[0] as Extract<EmuDeviceEvent, { kind: 'operation' }>
    // The sender is the lower-cased bus uid, not the member uid with its prefix.
    expect(event.from).toBe(busUid)
    expect(parseOperationText(event.text)).toMatchObject({ action: '020055ff', content: cookie })
  })
})
