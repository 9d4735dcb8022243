/*
 * Runs the real room API hooks, stores and message adapters against an emulated service, and
 * checks the outcome in the emulator's own records and in the events the adapters raise. There is
 * one signed-in user at a time, held in the shared stores and cache, so a test plays several
 * people by switching between them before each call. Rooms start as a quick cast and become
 * meetings by approval or by an explicit switch. Notices arrive asynchronously, so the tests poll
 * for them. Stores, emulator and adapters are renewed around each test.
 */
import 'fake-indexeddb/auto'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installClients } from '@/bootstrap/install-clients'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import type { JoinRoomResult } from '@/hooks/api/room-records'
import { useApplyToAddApi } from '@/hooks/api/use-apply-to-add-api'
import { useChangeRoomApi } from '@/hooks/api/use-change-room-api'
import { useCreateRoomApi } from '@/hooks/api/use-create-room-api'
import { useExitRoomApi } from '@/hooks/api/use-exit-room-api'
import { useGetRoomFileInfoListApi } from '@/hooks/api/use-get-room-file-info-list-api'
import { useGetRoomInfoApi } from '@/hooks/api/use-get-room-info-api'
import {
  useApproveToAddApi,
  useRejectToAddApi,
  useSwitchToMeetingApi,
} from '@/hooks/api/use-join-request-apis'
import { useJoinRoomApi } from '@/hooks/api/use-join-room-api'
import { useSaveRoomMemberInfoStatusAPi } from '@/hooks/api/use-save-room-member-info-status-api'
import { fakeImLogger } from '@/packages/zavo-im/testing/fake-im-logger'
import { ZavoIMFactory, zavoIMCurrent } from '@/packages/zavo-im/zavo-im-factory'
import { IMTypeEnum, type ZavoIMService } from '@/packages/zavo-im'
import { settings } from '@/settings'
import { storeContainer } from '@/store'
import { useMeetingStore } from '@/store/modules/meeting'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import { localCache } from '@/utils/cache'
import { Message } from '@/utils/message'
import type { EmuUser } from '../../../../../../emulator/services/accounts'
import { runningEmulator, type EmulatorHolder } from '../../../../../../tests/support/emulated-settings'
import { useRoomInfo } from './use-room-info'

/**
 * Hoisted because the mock factory below runs before this module's own constants are set; a plain
 * constant would not be ready when the factory reads it.
 */
const holder = vi.hoisted((): EmulatorHolder => ({ current: null }))
// The helper is imported inside the factory, since the file's static imports are not yet available
// when the factory runs.
vi.mock('@/settings', async (importOriginal) =>
  (await import('../../../../../../tests/support/emulated-settings')).emulatedSettingsModule(
    importOriginal,
    holder,
  ),
)
// The holder starts as null, so there may be nothing to close if the settings were never loaded.
afterAll(() => holder.current?.close())
const emu = () => runningEmulator(holder)

interface Actor {
  user: EmuUser
  token: string
  uid: string
}
/**
 * Not reset between tests, so no two actors in this file share a uid.
 */
let nextUid = 3100000001
/**
 * Adapters opened by the running test, destroyed after it.
 */
const adapters: ZavoIMService[] = []

// The emulator and the stored login are wiped before the stores and clients are set up again, so
// nothing is built from the previous test's token or rooms.
beforeEach(async () => {
  await emu().reset()
  localStorage.clear()
  storeContainer.reset()
  storeContainer()
  installClients()
  zavoIMCurrent.reset()
  // Toasts are silenced, but the stub still returns a `close`, as callers may close the toast they
  // opened.
  for (const type of ['success', 'error', 'info'] as const)
    vi.spyOn(Message, type).mockImplementation(() => ({ close: () => undefined }) as never)
})
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // A failed destroy is swallowed so that the remaining adapters are still destroyed.
  for (const a of adapters.splice(0)) await a.destroy().catch(() => undefined)
})

/**
 * Logs the user in on the emulator without making it the acting user; that takes a call to `as`.
 * The uid comes from the counter here, not from the login.
 */
async function actor(name: string): Promise<Actor> {
  const { user, token } = await emu().logIn({ name })
  return { user, token, uid: String(nextUid++) }
}

/**
 * Makes `a` the acting user for every later call until the next `as`. Token, user record and uid
 * are set together, because a mix of two actors would look like a request under someone else's
 * uid.
 */
function as(a: Actor): void {
  localCache.set(CacheKeyEnum.TOKEN, a.token)
  const user = useUserStore()
  user.token = a.token
  user.userInfo = { uuid: a.user.uuid, name: a.user.name, username: a.user.username }
  useZVWSStore().uid = a.uid
}

/**
 * Leaves `a` signed in, so a test can go on as the room's creator without calling `as` again.
 */
async function quickCastBy(a: Actor): Promise<JoinRoomResult> {
  as(a)
  return (await useCreateRoomApi().createRoomApi({ spaceType: 4, fileParam: '' })).data!
}

/** `b` asks to join the room; answers the request's session id. */
async function asks(b: Actor, room: JoinRoomResult['roomInfo'], sessionId: string): Promise<void> {
  // `b` stays signed in afterwards, so whoever answers the request must be switched to first.
  as(b)
  await useApplyToAddApi().applyToAddApi({ roomId: room!.id!, sessionId, applyUsername: b.user.name })
}

/**
 * For calls that the service may refuse, where the refusal is what the test looks at.
 */
const quiet = { hideMessage: true }

describe('join requests and meeting mode', () => {
  it('approving lets the applicant in and makes the room a meeting', async () => {
    const a = await actor('小明')
    const b = await actor('小红')
    const { roomInfo } = await quickCastBy(a)
    expect(roomInfo).toMatchObject({ spaceType: 4, raiType: 1 })
    await asks(b, roomInfo, 'S'.repeat(32))
    as(a)
    await useApproveToAddApi().trigger({ uid: a.uid, sessionId: 'S'.repeat(32) })
    const room = await emu().rooms.read(roomInfo.code!)
    expect(room.info.spaceType).toBe(0)
    expect(room.applications[0]?.state).toBe('approved')
    as(b)
    // The applicant joins with spaceType 0, not the 4 the room was created with, because the
    // approval has already made it a meeting.
    const body = { code: roomInfo.code!, roomId: roomInfo.id!, spaceType: 0, username: '小红' }
    expect((await useJoinRoomApi().joinRoomApi(body)).data?.roomMember).toMatchObject({ uid: b.uid })
    // The refresh of the room page reads the meeting under its own app id.
    useMeetingStore().setRoomInfo(roomInfo)
    // The record just put in the store still says spaceType 4, so the 0 expected below can only
    // come from this read.
    await useRoomInfo().get()
    expect(useMeetingStore().roomInfo?.spaceType).toBe(0)
  })

  // Both rows reject the first request. With 0 only that request is turned down and a second one
  // is accepted; with 1 the room takes no more requests.
  it.each([
    [0, true],
    [1, false],
  ])('refusing with isRefuse %i: a later request is accepted: %s', async (isRefuse, later) => {
    const a = await actor('小明')
    const b = await actor('小红')
    const { roomInfo } = await quickCastBy(a)
    await asks(b, roomInfo, 'S'.repeat(32))
    as(a)
    await useRejectToAddApi().trigger({ uid: a.uid, sessionId: 'S'.repeat(32), isRefuse: isRefuse as 0 | 1 })
    expect((await emu().rooms.read(roomInfo.code!)).applications[0]?.state).toBe('rejected')
    as(b)
    // Not awaited here, so that the same call can be checked as resolving or rejecting below. The
    // new session id makes it a separate request from the rejected one.
    const again = useApplyToAddApi(quiet).applyToAddApi({
      roomId: roomInfo.id!,
      sessionId: 'T'.repeat(32),
      applyUsername: '小红',
    })
    if (later) await expect(again).resolves.toMatchObject({ code: 200 })
    else await expect(again).rejects.toMatchObject({ msg: '本次投屏不再接受申请' })
  })

  it('only the room’s administrator or host answers, under its own uid', async () => {
    const a = await actor('小明')
    const b = await actor('小红')
    const c = await actor('小刚')
    const { roomInfo } = await quickCastBy(a)
    await asks(b, roomInfo, 'S'.repeat(32))
    // `c` is logged in but never joined the room.
    as(c)
    // The uid sent is the administrator's while the login is `c`'s, so naming an administrator is
    // not enough to answer.
    await expect(
      useApproveToAddApi(quiet).trigger({ uid: a.uid, sessionId: 'S'.repeat(32) }),
    ).rejects.toMatchObject({ msg: '您不在该会议中' })
    // This call carries no uid at all, so the refusal has to rest on the login.
    await expect(useSwitchToMeetingApi(quiet).trigger({ roomId: roomInfo.id! })).rejects.toMatchObject({
      msg: '您不在该会议中',
    })
    // Still 4, so neither refused call changed the room on its way to failing.
    expect((await emu().rooms.read(roomInfo.code!)).info.spaceType).toBe(4)
  })

  it('switching turns the quick cast into a meeting and tells the room', async () => {
    const a = await actor('小明')
    const { roomInfo } = await quickCastBy(a)
    await useSwitchToMeetingApi().trigger({ roomId: roomInfo.id! })
    expect((await emu().rooms.read(roomInfo.code!)).info.spaceType).toBe(0)
    const sent = (await emu().records('im.messages')).filter((m) => m.code === roomInfo.code)
    // Comparing the whole list also catches a notice sent twice, or another message sent to the
    // room.
    expect(sent.map((m) => [m.from, m.envelope?.cmdType])).toEqual([['', 30010]])
  })
})

describe('changing a room', () => {
  it('mute all reaches every member, the changer included, from the service', async () => {
    const a = await actor('小明')
    const { roomInfo, roomMember } = await quickCastBy(a)
    const log = fakeImLogger()
    const adapter = ZavoIMFactory.create({
      type: IMTypeEnum.YX,
      initConfig: {
        logger: log.logger,
        userId: a.uid,
        userName: '小明',
        yxAppKey: settings.nertcAppKey,
        yxToken: roomMember.yunXinImToken,
        yxRoomId: roomInfo.yunXinImRoomId,
      },
    })
    // Registered before the first wait, so the adapter is destroyed even if the test fails while
    // connecting.
    adapters.push(adapter)
    const seen: unknown[][] = []
    adapter.on('initialized', () => seen.push(['initialized']))
    adapter.on('mute-all-change', (msg, sender) => seen.push(['mute-all-change', msg, sender]))
    // The change must wait until the adapter is initialized; a notice sent earlier could be missed
    // and the poll below would time out.
    await expect.poll(() => seen.length, { timeout: 5000 }).toBe(1)
    await useChangeRoomApi().changeRoomApi({ uid: a.uid, code: roomInfo.code!, muteStatus: 1 })
    await expect
      .poll(() => seen.at(-1), { timeout: 5000 })
      .toEqual(['mute-all-change', { muteStatus: 1 }, ''])
    expect((await emu().rooms.read(roomInfo.code!)).info.muteStatus).toBe(1)
  })

  it('refuses another uid than the login’s, a plain member, and a rename by the host', async () => {
    const a = await actor('小明')
    const b = await actor('小红')
    const { roomInfo } = await quickCastBy(a)
    const code = roomInfo.code!
    // As a meeting the room can be joined directly, so `b` needs no request and approval here.
    await useSwitchToMeetingApi().trigger({ roomId: roomInfo.id! })
    as(b)
    await useJoinRoomApi().joinRoomApi({ code, roomId: roomInfo.id!, spaceType: 0, username: '小红' })
    const change = useChangeRoomApi(quiet).changeRoomApi
    // `a` is a member, yet the call fails as if the caller were not: the uid must belong to the
    // login that sends it.
    await expect(change({ uid: a.uid, code, muteStatus: 1 })).rejects.toMatchObject({ msg: '您不在该会议中' })
    await expect(change({ uid: b.uid, code, muteStatus: 1 })).rejects.toMatchObject({
      msg: '仅管理员或主持人可操作',
    })
    // A host may mute all, but renaming stays the administrator's.
    const room = await emu().rooms.read(code)
    // Writes the host flag straight into the emulator, keeping the other fields of `b`'s member
    // record, so the test does not depend on the status save.
    await emu().im.addMember(code, { ...room.members.find((m) => m.uid === b.uid)!, uid: b.uid, isoper: 1 })
    await expect(change({ uid: b.uid, code, muteStatus: 1 })).resolves.toMatchObject({ code: 200 })
    await expect(change({ uid: b.uid, code, name: '新名字' })).rejects.toMatchObject({
      msg: '仅管理员可操作',
    })
    as(a)
    // `change` was obtained while `b` was signed in. It works for `a` only because the login is
    // read at the call, not when the hook is made.
    await change({ uid: a.uid, code, name: '新名字' })
    expect((await useGetRoomInfoApi().getRoomInfoApi(code)).data?.name).toBe('新名字')
  })

  it('lists the files a test seeded, to members only', async () => {
    const a = await actor('小明')
    const b = await actor('小红')
    const { roomInfo } = await quickCastBy(a)
    const files = [{ fileId: 'f1', fileName: 'a.pdf', fileType: '1' }]
    await emu().rooms.seedFiles(roomInfo.code!, files)
    // Read as `a`, who is still signed in from creating the room.
    expect((await useGetRoomFileInfoListApi().getRoomFileInfoListApi(roomInfo.code!)).data).toEqual(files)
    as(b)
    await expect(
      useGetRoomFileInfoListApi(quiet).getRoomFileInfoListApi(roomInfo.code!),
    ).rejects.toMatchObject({ msg: '您不在该会议中' })
  })
})

describe('removing, renaming and a held mute all', () => {
  /** A meeting of `a` that `b` joined, with both in the room's NetEase group, noting what each hears. */
  async function meetingOf(a: Actor, b: Actor) {
    // Returns with `b` signed in, so a test that continues as `a` has to switch back.
    const created = await quickCastBy(a)
    const code = created.roomInfo!.code!
    await useSwitchToMeetingApi().trigger({ roomId: created.roomInfo!.id! })
    as(b)
    const body = { code, roomId: created.roomInfo!.id!, spaceType: 0, username: b.user.name }
    const joined = (await useJoinRoomApi().joinRoomApi(body)).data!
    const heard = new Map<string, string[]>()
    // Each actor is paired with its own create or join result, because the message token belongs
    // to the member while the room id is shared.
    for (const [x, { roomMember }] of [
      [a, created],
      [b, joined],
    ] as const) {
      const adapter = ZavoIMFactory.create({
        type: IMTypeEnum.YX,
        initConfig: {
          logger: fakeImLogger().logger,
          userId: x.uid,
          userName: x.user.name,
          yxAppKey: settings.nertcAppKey,
          yxToken: roomMember.yunXinImToken,
          yxRoomId: created.roomInfo!.yunXinImRoomId,
        },
      })
      adapters.push(adapter)
      const events: string[] = []
      heard.set(x.uid, events)
      // Only event names are kept, in order of arrival; payloads are not recorded.
      for (const name of ['initialized', 'be-kicked-out', 'user-info-change', 'mute-all-change'] as const)
        adapter.on(name, () => events.push(name))
      // Waited for inside the loop, so both members are connected before the function returns and
      // either can hear what the test does next.
      await expect.poll(() => events, { timeout: 5000 }).toContain('initialized')
    }
    // `heard` gives the live array, not a copy, so a poll sees events that arrive later.
    return { code, heard: (x: Actor) => heard.get(x.uid)! }
  }
  // Signs `x` in and then saves, leaving `x` as the acting user. The given fields override the
  // defaults: `{ isoper: 1 }` sends the host flag with the login name, and `{ username }` sends
  // isoper 0.
  const save = (x: Actor, code: string, fields: { isoper?: number; username?: string }) => (
    as(x),
    useSaveRoomMemberInfoStatusAPi().saveRoomMemberInfoStatusAPi({
      code,
      isMic: 1,
      isSpeaker: 1,
      iscast: 0,
      isoper: 0,
      isshare: 0,
      uid: x.uid,
      username: x.user.name,
      ...fields,
    })
  )

  it('the administrator’s removal of the host takes it out of the group and its role with it', async () => {
    const a = await actor('小明')
    const b = await actor('小红')
    const { code, heard } = await meetingOf(a, b)
    await save(b, code, { isoper: 1 })
    as(a)
    // `quid` names the member to remove, while the login is that of the administrator doing it.
    await useExitRoomApi().exitRoomApi({ code, quid: b.uid })
    await expect.poll(() => heard(b), { timeout: 5000 }).toContain('be-kicked-out')
    expect(heard(a)).not.toContain('be-kicked-out')
    const room = await emu().rooms.read(code)
    // Only the administrator is left, with isoper 0, so the host role was not passed on to it.
    expect(room.members.map((m) => [m.uid, m.isoper])).toEqual([[a.uid, 0]])
    // The message group is checked apart from the room's member list, since a removal has to reach
    // both.
    const group = (await emu().im.rooms()).find((r) => r.code === code)!
    expect(group.joined.map((j) => j.uid)).toContain(a.uid)
    expect(group.joined.map((j) => j.uid)).not.toContain(b.uid)
  })

  it('a new name or a host claim in a status save tells the room; the same name again does not', async () => {
    const a = await actor('小明')
    const b = await actor('小红')
    const { code, heard } = await meetingOf(a, b)
    // Surrounding spaces are dropped before the name is stored, which is why the next save,
    // without them, counts as the same name.
    await save(b, code, { username: '  小红红 ' })
    await expect.poll(() => heard(a), { timeout: 5000 }).toContain('user-info-change')
    expect((await emu().rooms.read(code)).members.find((m) => m.uid === b.uid)?.username).toBe('小红红')
    await save(b, code, { username: '小红红' })
    as(a)
    await useChangeRoomApi().changeRoomApi({ uid: a.uid, code, muteStatus: 1 })
    await expect.poll(() => heard(a), { timeout: 5000 }).toContain('mute-all-change')
    // The mute all came after the second save, so one rename notice means the same name sent none.
    expect(heard(a).filter((e) => e === 'user-info-change')).toHaveLength(1)
    // Taking the host role changes the members too: the room hears of it at once.
    await save(b, code, { username: '小红红', isoper: 1 })
    // Counted rather than searched for, as the first rename already left one such event: one for
    // the rename, none for the repeated name, one for the host claim makes two.
    await expect
      .poll(() => heard(a).filter((e) => e === 'user-info-change').length, { timeout: 5000 })
      .toBe(2)
  })

  it('a held mute all reaches the room only when released, and only the next one is held', async () => {
    const a = await actor('小明')
    const b = await actor('小红')
    const { code, heard } = await meetingOf(a, b)
    await emu().rooms.holdMute(code)
    as(a)
    await useChangeRoomApi().changeRoomApi({ uid: a.uid, code, muteStatus: 1 })
    // The hold delays only the notice; the room's record changes at once.
    expect((await emu().rooms.read(code)).info.muteStatus).toBe(1)
    // An absent event cannot be polled for, so a fixed pause gives a wrongly sent notice time to
    // arrive.
    await new Promise((r) => setTimeout(r, 300))
    expect(heard(b)).not.toContain('mute-all-change')
    expect(await emu().rooms.releaseMute(code)).toBe(1)
    await expect.poll(() => heard(b), { timeout: 5000 }).toContain('mute-all-change')
    // `a` is still signed in, and the hold was used up by the first change, so this notice goes
    // out without a release. Together with the released one that makes two.
    await useChangeRoomApi().changeRoomApi({ uid: a.uid, code, muteStatus: 0 })
    await expect.poll(() => heard(b).filter((e) => e === 'mute-all-change').length, { timeout: 5000 }).toBe(2)
  })
})
