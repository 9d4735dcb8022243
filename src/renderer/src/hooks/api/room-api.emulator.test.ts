import 'fake-indexeddb/auto'
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installClients } from '@/bootstrap/install-clients'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { router } from '@/router'
import { storeContainer } from '@/store'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import { localCache } from '@/utils/cache'
import { Message } from '@/utils/message'
import { runningEmulator, type EmulatorHolder } from '../../../../../tests/support/emulated-settings'
import type { EmuUser } from '../../../../../emulator/services/accounts'
import type { JoinRoomResult } from './room-records'
import { useApplyToAddApi } from './use-apply-to-add-api'
import { useCreateRoomApi } from './use-create-room-api'
import { useDelRoomFilesByCodeApi } from './use-del-room-files-by-code-api'
import { useDeteleRoomFileInfoApi } from './use-detele-room-file-info-api'
import { useDisRoomApi } from './use-dis-room-api'
import { useExitRoomApi } from './use-exit-room-api'
import { useGetRoomInfoApi } from './use-get-room-info-api'
import { useGetRoomInfoByRoomIdApi } from './use-get-room-info-by-room-id-api'
import { useGetRoomMemberListApi } from './use-get-room-member-list-api'
import { useJoinRoomApi } from './use-join-room-api'
import { useSaveRoomMemberInfoStatusAPi, type RoomMemberStatus } from './use-save-room-member-info-status-api'

const holder = vi.hoisted((): EmulatorHolder => ({ current: null }))
vi.mock('@/settings', async (importOriginal) =>
  (await import('../../../../../tests/support/emulated-settings')).emulatedSettingsModule(
    importOriginal,
    holder,
  ),
)
afterAll(() => holder.current?.close())
const emu = () => runningEmulator(holder)

interface Actor {
  user: EmuUser
  token: string
  uid: string
}

let logged: string[]
let toasts: string[]
let nextUid = 3000000001

beforeEach(async () => {
  await emu().reset()
  localStorage.clear()
  storeContainer.reset()
  storeContainer()
  installClients()
  logged = []
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
      logged.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
    })
  toasts = []
  for (const type of ['success', 'error', 'info'] as const)
    vi.spyOn(Message, type).mockImplementation((t) => {
      toasts.push(String(t))
      return { close: () => undefined } as ReturnType<typeof Message.success>
    })
})

async function actor(name: string): Promise<Actor> {
  const { user, token } = await emu().logIn({ name })
  return { user, token, uid: String(nextUid++) }
}

/** Acts as `a` from now on: its login and its message-bus uid. */
function as(a: Actor): void {
  localCache.set(CacheKeyEnum.TOKEN, a.token)
  const user = useUserStore()
  user.token = a.token
  user.userInfo = { uuid: a.user.uuid, name: a.user.name, username: a.user.username }
  useZVWSStore().uid = a.uid
}

async function lastRequest(path: string) {
  const all = await emu().records('requests')
  const found = all.filter((r) => r.path === `/api/zavo-pellam/sdk/app/${path}`).at(-1)
  if (!found) throw new Error(`no request to ${path}`)
  return { query: found.query, body: found.json as Record<string, unknown> | undefined }
}

/** A meeting room that `a` made, with one waiting content. */
async function createdBy(a: Actor): Promise<JoinRoomResult> {
  as(a)
  const fileParam = JSON.stringify([{ cmdType: 4, msg: { url: 'https://example.com/' } }])
  const reply = await useCreateRoomApi().createRoomApi({ spaceType: 0, fileParam })
  return reply.data!
}

async function joined(b: Actor, room: JoinRoomResult['roomInfo'], username = b.user.name) {
  as(b)
  const body = { code: room.code!, roomId: room.id!, spaceType: room.spaceType!, username }
  return (await useJoinRoomApi().joinRoomApi(body)).data!
}

const status = (a: Actor, code: string, fields: Partial<RoomMemberStatus> = {}): RoomMemberStatus => ({
  code,
  isMic: 1,
  isSpeaker: 1,
  iscast: 0,
  isoper: 0,
  isshare: 0,
  uid: a.uid,
  username: a.user.name,
  ...fields,
})

describe('the room requests against the emulator', () => {
  it('each sends its fields where the service reads them, and the room runs to its end', async () => {
    const a = await actor('小明')
    const b = await actor('小红')
    const { roomInfo, roomMember } = await createdBy(a)
    expect(roomInfo).toMatchObject({
      spaceType: 0,
      raiType: 1,
      createUser: String(a.user.uuid),
      name: '小明的会议',
    })
    expect(roomMember).toMatchObject({ uid: a.uid, ismain: 1, username: '小明' })
    expect(roomMember.yunXinImToken).toMatch(/^[0-9a-f]{32}$/)
    const created = await lastRequest('v2/createRoom')
    expect(created.query).toEqual({})
    expect(created.body).toMatchObject({ appId: 23303, createUser: a.uid, senderUid: a.uid, receiverUid: '' })
    expect(created.body).not.toHaveProperty('icon')
    const code = roomInfo.code!
    // A secret of the room that replies carry, which no log line may show.
    await emu().rooms.change(code, { ticket: 'cloud-ticket-0123456789' })

    as(b)
    expect((await useGetRoomInfoApi().getRoomInfoApi(code)).data).toMatchObject({ id: roomInfo.id })
    expect(await lastRequest('getRoomInfo')).toEqual({
      query: { code, appId: '23303', clientAbilityVersion: '5' },
      body: undefined,
    })

    const mine = await joined(b, roomInfo, '  小红  ')
    expect(mine.roomMember).toMatchObject({ uid: b.uid, ismain: 0 })
    const join = await lastRequest('addRoom')
    expect(join.query).toEqual({})
    expect(join.body).toMatchObject({
      appId: '23303',
      czavoToken: b.token,
      zavoUid: String(b.user.uuid),
      uid: b.uid,
      code,
      roomId: roomInfo.id,
      receiveAbility: '2,3',
      sendRaiAbility: '1,2',
      dType: 6,
    })

    const { get } = useGetRoomInfoByRoomIdApi()
    expect((await get(roomInfo.id!)).data).toEqual({ status: 1 })
    expect(await lastRequest('getRoomInfoByRoomId')).toEqual({
      query: { appId: '23303', roomId: String(roomInfo.id) },
      body: { appId: '23303', roomId: roomInfo.id },
    })

    await useSaveRoomMemberInfoStatusAPi().saveRoomMemberInfoStatusAPi(status(b, code, { isoper: 1 }))
    as(a)
    await useSaveRoomMemberInfoStatusAPi().saveRoomMemberInfoStatusAPi(status(a, code, { isSpeaker: 3 }))
    const list = (await useGetRoomMemberListApi().getRoomMemberListApi(code)).data as Record<
      string,
      unknown
    >[]
    expect(list.map((m) => [m.uid, m.isoper, m.isSpeaker])).toEqual([
      [a.uid, 0, 3],
      [b.uid, 1, 1],
    ])
    // The list shows no member's credentials.
    expect(JSON.stringify(list)).not.toMatch(/yunXin|"token"/)

    const fileId = (await emu().rooms.read(code)).files[0].fileId
    await useDeteleRoomFileInfoApi().deteleRoomFileInfoApi({ code, fileId })
    await useExitRoomApi().exitRoomApi({ code, quid: b.uid })
    as(b)
    await useDelRoomFilesByCodeApi().delRoomFilesByCodeApi(code)
    as(a)
    await useDisRoomApi().disRoomApi(code)
    expect((await get(roomInfo.id!)).data).toEqual({ status: 0, reason: '会议已解散' })
    for (const path of [
      'delRoomFileInfo',
      'quitRoom',
      'delRoomFilesByCode',
      'dissolutionRoom',
      'saveRoomMemberInfoStatus',
    ])
      expect((await lastRequest(path)).query, path).toEqual({})
    expect(await lastRequest('quitRoom')).toMatchObject({
      body: { code, isForbidAdd: 0, quid: b.uid, uid: a.uid },
    })
    expect(await lastRequest('dissolutionRoom')).toMatchObject({ body: { code, uid: a.uid, isSendMsg: 1 } })
    expect(toasts).toEqual([])

    const all = logged.join('\n')
    expect(all).toContain('/api/zavo-pellam/sdk/app/addRoom')
    const secrets = [a.token, b.token, roomInfo.token, 'cloud-ticket-0123456789']
    for (const m of [roomMember, mine.roomMember]) secrets.push(m.token, m.yunXinToken, m.yunXinImToken)
    for (const s of secrets) {
      expect(s).toBeTruthy()
      expect(all).not.toContain(s)
    }
  })

  it('asks to join a room that wants approval and gets the time-out it is given', async () => {
    const a = await actor('小明')
    const b = await actor('小红')
    const { roomInfo } = await createdBy(a)
    await emu().rooms.change(roomInfo.code!, { addRoomPerm: 2 })
    for (const value of [45, '30', 'soon']) {
      await emu().rooms.setApplyTimeout(value)
      as(b)
      const reply = await useApplyToAddApi().applyToAddApi({
        roomId: roomInfo.id!,
        sessionId: 'S'.repeat(32),
        applyUsername: '小红',
      })
      expect(reply.data).toEqual({ applyTimeOutSeconds: value })
    }
    expect(await lastRequest('apply-to-add')).toEqual({
      query: {},
      body: { roomId: roomInfo.id, uid: b.uid, sessionId: 'S'.repeat(32), applyUsername: '小红' },
    })
    // A request that lapsed at once cannot be approved.
    await expect(emu().rooms.answer(roomInfo.code!, 'approve')).rejects.toThrow(/409/)
  })

  it('logs the user out on an expired login', async () => {
    const a = await actor('小明')
    as(a)
    // The logout goes home; the pages themselves are not under test here.
    const home = vi.spyOn(router, 'replace').mockResolvedValue(undefined)
    await emu().expireToken(a.token)
    await expect(useCreateRoomApi().createRoomApi({ spaceType: 0 })).rejects.toMatchObject({ code: 401 })
    await vi.waitFor(() => expect(useUserStore().token).toBeNull())
    expect(home).toHaveBeenCalledWith('/index')
    // The creation hides its messages; the expiry still logs out.
    expect(toasts).toEqual([])
  })

  it('cancels a request in flight', async () => {
    const a = await actor('小明')
    as(a)
    await emu().addFault({ route: 'POST /api/zavo-pellam/sdk/app/getRoomInfo', kind: 'delay', delayMs: 3000 })
    const api = useGetRoomInfoApi({ hideMessage: true })
    const started = Date.now()
    const pending = api.getRoomInfoApi('123456')
    expect(api.loadingGetRoomInfoApi.value).toBe(true)
    api.cancelGetRoomInfoApi()
    await expect(pending).rejects.toMatchObject({ name: 'CanceledError' })
    expect(Date.now() - started).toBeLessThan(2000)
    expect(api.loadingGetRoomInfoApi.value).toBe(false)
    await emu().clearFaults()
  })
})

describe('what the emulator refuses', () => {
  let a: Actor
  let b: Actor
  let room: JoinRoomResult['roomInfo']
  beforeEach(async () => {
    a = await actor('小明')
    b = await actor('小红')
    room = (await createdBy(a)).roomInfo
  })
  const joinAs = (x: Actor, fields: Record<string, unknown> = {}) => {
    as(x)
    return useJoinRoomApi().joinRoomApi({
      code: room.code!,
      roomId: room.id!,
      spaceType: 0,
      username: x.user.name,
      ...fields,
    })
  }

  it.each<[string, () => Promise<unknown>, string, boolean]>([
    ['a join with another room’s id', () => joinAs(b, { roomId: 1 }), '会议不存在', true],
    [
      'a join before approval',
      async () => (await emu().rooms.change(room.code!, { addRoomPerm: 2 }), joinAs(b)),
      '请等待主持人同意',
      true,
    ],
    [
      'a join of a quick-cast-only room',
      async () => (await emu().rooms.change(room.code!, { addRoomPerm: 3 }), joinAs(b)),
      '当前投屏不支持加入，仅会议投屏模式支持加入',
      true,
    ],
    [
      'a join of a closed room',
      async () => (await emu().rooms.change(room.code!, { addRoomPerm: 7 }), joinAs(b)),
      '无法加入',
      true,
    ],
    [
      'a join of an ended room',
      async () => (await emu().rooms.end(room.code!), joinAs(b)),
      '会议已结束',
      true,
    ],
    ['a join under a uid of another account', () => joinAs(b, { uid: a.uid }), '该成员属于其他账号', true],
    [
      'a join request to a room that lets everyone in',
      () => (
        as(b),
        useApplyToAddApi().applyToAddApi({ roomId: room.id!, sessionId: 's1', applyUsername: 'x' })
      ),
      '无需申请',
      true,
    ],
    [
      'a hidden join request to an unknown room',
      () => (
        as(b),
        useApplyToAddApi({ hideMessage: true }).applyToAddApi({
          roomId: 9,
          sessionId: 's1',
          applyUsername: 'x',
        })
      ),
      '会议不存在',
      false,
    ],
    ['the status of an unknown room', () => (as(a), useGetRoomInfoByRoomIdApi().get(9)), '会议不存在', true],
    [
      'a dissolution by a member',
      async () => (await joinAs(b), useDisRoomApi().disRoomApi(room.code!)),
      '仅管理员可操作',
      false,
    ],
    [
      'a removal by a member',
      async () => (await joinAs(b), useExitRoomApi().exitRoomApi({ code: room.code!, quid: a.uid })),
      '仅管理员可操作',
      true,
    ],
    [
      'a status saved for another member',
      async () => (
        await joinAs(b),
        useSaveRoomMemberInfoStatusAPi().saveRoomMemberInfoStatusAPi(status(a, room.code!))
      ),
      '您不在该会议中',
      true,
    ],
    [
      'a status with loudspeaker 0',
      () => (
        as(a),
        useSaveRoomMemberInfoStatusAPi().saveRoomMemberInfoStatusAPi(status(a, room.code!, { isSpeaker: 0 }))
      ),
      '参数错误',
      true,
    ],
    [
      'a content deleted by a member who did not add it',
      async () => {
        const fileId = (await emu().rooms.read(room.code!)).files[0].fileId
        await joinAs(b)
        return useDeteleRoomFileInfoApi().deteleRoomFileInfoApi({ code: room.code!, fileId })
      },
      '无权删除该内容',
      false,
    ],
    [
      'contents dropped for a uid that never joined',
      () => (as(b), useDelRoomFilesByCodeApi().delRoomFilesByCodeApi(room.code!)),
      '您不在该会议中',
      false,
    ],
  ])('%s', async (_case, run, msg, shown) => {
    await expect(run()).rejects.toMatchObject({ msg })
    expect(toasts).toEqual(shown ? [msg] : [])
  })

  it('only the host’s claim moves the one host role, and a member leaves by itself', async () => {
    await joinAs(b)
    const save = (x: Actor, isoper: number) => (
      as(x),
      useSaveRoomMemberInfoStatusAPi().saveRoomMemberInfoStatusAPi(status(x, room.code!, { isoper }))
    )
    await save(a, 1)
    await save(b, 1)
    const hosts = async () =>
      (await emu().rooms.read(room.code!)).members.filter((m) => m.isoper === 1).map((m) => m.uid)
    expect(await hosts()).toEqual([b.uid])
    await save(b, 0)
    expect(await hosts()).toEqual([])
    await useExitRoomApi().exitRoomApi({ code: room.code!, quid: b.uid })
    expect((await emu().rooms.read(room.code!)).members.map((m) => m.uid)).toEqual([a.uid])
  })
})
