/*
 * Follows one room through its whole life with two members, using the real API hooks and bus
 * clients against the emulator. Both members live in one process, each with its own stores and bus
 * client, and the test switches between them before acting. The steps build on each other: the
 * room A creates is the one B applies to, takes the host role in and leaves, and A finally
 * dissolves. Toasts, analytics and the IM service are replaced.
 */
import 'fake-indexeddb/auto'
import { setActivePinia, type Pinia } from 'pinia'
import { filter, firstValueFrom, map } from 'rxjs'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { installClients } from '@/bootstrap/install-clients'
import { MBClient } from '@/clients/mb/mb-client'
import { emulatorClientConfig } from '@/clients/mb/testing/emulator-client-config'
import { ApplyToAddRoomTypeEnum } from '@/enums/apply-to-add-room-type-enum'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { SpaceTypeEnum } from '@/enums/space-type-enum'
import { useApplyToAddApi } from '@/hooks/api/use-apply-to-add-api'
import { useCreateRoomApi } from '@/hooks/api/use-create-room-api'
import { useDisRoomApi } from '@/hooks/api/use-dis-room-api'
import { useExitRoomApi } from '@/hooks/api/use-exit-room-api'
import { useGetRoomInfoApi } from '@/hooks/api/use-get-room-info-api'
import { useGetRoomInfoByRoomIdApi } from '@/hooks/api/use-get-room-info-by-room-id-api'
import { useJoinRoomApi } from '@/hooks/api/use-join-room-api'
import { ZavoIMFactory } from '@/packages/zavo-im/zavo-im-factory'
import type { ZavoIMService } from '@/packages/zavo-im/zavo-im-service'
import { createStoreContainer } from '@/store'
import { useMeetingStore } from '@/store/modules/meeting'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import { localCache } from '@/utils/cache'
import { tracker } from '@/utils/meeting-analytics'
import { Message } from '@/utils/message'
import { runningEmulator, type EmulatorHolder } from '../../../../../../tests/support/emulated-settings'
import { useBecomeHost } from './use-become-host'

/**
 * Hoisted so that the settings mock, which runs ahead of the module body, can already reach it.
 */
const holder = vi.hoisted((): EmulatorHolder => ({ current: null }))
vi.mock('@/settings', async (importOriginal) =>
  (await import('../../../../../../tests/support/emulated-settings')).emulatedSettingsModule(
    importOriginal,
    holder,
  ),
)
afterAll(() => holder.current?.close())
const emu = () => runningEmulator(holder)

interface Member {
  pinia: Pinia
  bus: MBClient
  token: string
  uid: string
  name: string
}

const clients: MBClient[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing out its clients, so none is disposed a second time
  // after a later test.
  for (const c of clients.splice(0)) c.dispose()
})

/** A user logged in on the emulator, with its own bus client and its own stores. */
async function member(name: string): Promise<Member> {
  const { user, token } = await emu().logIn({ name })
  const bus = new MBClient(emulatorClientConfig(emu()))
  // Registered before the first wait on the bus, so the client is still disposed when its start or
  // connection fails.
  clients.push(bus)
  await bus.initSdkInfo()
  // Subscribed before `connect`, since the event would be missed by a later subscriber.
  const connected = firstValueFrom(bus.getEventObservable('connect'))
  bus.connect({ ver: '1.4', name: `${name}的电脑` })
  await connected
  const pinia = createStoreContainer()
  const m = { pinia, bus, token, uid: bus.getUid(), name }
  // Must come before the user store is touched: it makes this member's stores the active ones, and
  // without it userInfo would land in the stores of whoever acted last.
  as(m)
  useUserStore().userInfo = { uuid: user.uuid, name, username: `user${user.uuid}` }
  return m
}

/** Acts as `m` from now on: its stores, its login and its bus uid. */
function as(m: Member): void {
  // The stores are switched first, because the two store calls below resolve against the active
  // container. The cached token is shared by both members and so is overwritten on every switch.
  setActivePinia(m.pinia)
  localCache.set(CacheKeyEnum.TOKEN, m.token)
  useUserStore().token = m.token
  useZVWSStore().uid = m.uid
}

/**
 * Listening starts when this is called, not when the result is awaited, so call it before the
 * action that causes the message. It resolves once, with the first message of the given type.
 */
const applyMessages = (m: Member, type: ApplyToAddRoomTypeEnum) =>
  firstValueFrom(
    m.bus.getEventObservable('applyToAddRoomMessage').pipe(
      map((args) => (args as unknown[])[0] as Record<string, unknown>),
      filter((content) => content.type === type),
    ),
  )

describe('one room, from creation to its end, between two members', () => {
  it('creates, asks to join, is approved, lists, moves the host role, leaves and dissolves', async () => {
    installClients()
    for (const kind of ['error', 'info', 'success'] as const)
      vi.spyOn(Message, kind).mockImplementation(
        () => ({ close: () => undefined }) as ReturnType<typeof Message.info>,
      )
    vi.spyOn(tracker, 'button_click').mockImplementation(() => undefined)
    await emu().reset()
    const a = await member('小明')
    const b = await member('小红')

    // A makes a meeting room and reads it back by its code and by its id.
    as(a)
    const { roomInfo, roomMember } = (
      await useCreateRoomApi().createRoomApi({ spaceType: SpaceTypeEnum.AUTO_SELECT })
    ).data!
    // The room was requested as AUTO_SELECT and comes back as MEETING: the service settles the
    // type, so later steps use the returned one.
    expect(roomInfo.spaceType).toBe(SpaceTypeEnum.MEETING)
    const code = roomInfo.code!
    expect((await useGetRoomInfoApi().getRoomInfoApi(code)).data).toMatchObject({ id: roomInfo.id, code })
    expect((await useGetRoomInfoByRoomIdApi().get(roomInfo.id!)).data).toEqual({ status: 1 })
    const meetingA = useMeetingStore()
    meetingA.setRoomInfo(roomInfo)
    meetingA.setRoomMember(roomMember)

    // The room now wants approval: B's direct join is refused, B asks and waits.
    await emu().rooms.change(code, { addRoomPerm: 2 })
    as(b)
    // The same request is sent twice: refused here, accepted after the approval, so only the
    // host's answer makes the difference.
    const join = { code, roomId: roomInfo.id!, spaceType: roomInfo.spaceType!, username: b.name }
    await expect(useJoinRoomApi().joinRoomApi(join)).rejects.toMatchObject({ msg: '请等待主持人同意' })
    // Both listeners are opened before B applies; the messages could otherwise arrive with nobody
    // listening.
    const submitted = applyMessages(a, ApplyToAddRoomTypeEnum.SUBMIT)
    const approved = applyMessages(b, ApplyToAddRoomTypeEnum.APPROVE)
    const sessionId = 'loopback-session-0123456789abcdef'
    await useApplyToAddApi().applyToAddApi({ roomId: roomInfo.id!, sessionId, applyUsername: b.name })
    expect(await submitted).toMatchObject({
      roomId: roomInfo.id,
      uid: b.uid,
      sessionId,
      applyUsername: '小红',
    })
    expect(await emu().rooms.answer(code, 'approve')).toEqual({ ok: true, delivered: true })
    // The approval carries the session id B applied with, which ties it to this application.
    expect(await approved).toMatchObject({ roomId: roomInfo.id, uid: b.uid, sessionId })
    const mine = (await useJoinRoomApi().joinRoomApi(join)).data!

    // A's member list shows A, then B.
    as(a)
    // `fetchMembers` is not awaited here, so the check below retries until the list has arrived.
    meetingA.fetchMembers()
    await vi.waitFor(() => expect(meetingA.renderMembersGetter.map((m) => m.uid)).toEqual([a.uid, b.uid]))
    expect(meetingA.renderMembersGetter.map((m) => m.rolesStr)).toEqual(['管理员/我', ''])

    // B claims the host role; the room command goes through a stand-in IM service.
    as(b)
    const emit = vi.fn().mockResolvedValue(undefined)
    vi.spyOn(ZavoIMFactory, 'getIMService').mockReturnValue({ emit } as unknown as ZavoIMService)
    const meetingB = useMeetingStore()
    meetingB.setRoomInfo(mine.roomInfo)
    meetingB.setRoomMember(mine.roomMember)
    // The host button chooses between taking and giving up the role by the member list. B's store
    // has none yet and gets A's, in which B holds no role, so the press is a claim.
    meetingB.setMembers(meetingA.members)
    await useBecomeHost().trigger()
    expect(emit.mock.calls).toEqual([['notify-member-list-to-operate', { userID: b.uid, doing: 1 }]])
    // Reads the emulator's own record, not a store, to prove that B is the one host and A's role
    // is gone.
    const hosts = (await emu().rooms.read(code)).members.filter((m) => m.isoper === 1).map((m) => m.uid)
    expect(hosts).toEqual([b.uid])

    // B leaves, A dissolves, and the room reads as ended.
    await useExitRoomApi().exitRoomApi({ code, quid: b.uid })
    as(a)
    // Needs the switch back to A just above, because B has already left.
    await useDisRoomApi().disRoomApi(code)
    expect((await useGetRoomInfoByRoomIdApi().get(roomInfo.id!)).data).toMatchObject({ status: 0 })

    // A member list the service refuses keeps the last one and shows nothing.
    const toasts = vi.mocked(Message.error).mock.calls.length
    // Counts the toasts so far, then points A's store at a code with no such room to make the
    // fetch fail.
    meetingA.setRoomInfo({ ...roomInfo, code: '00000000' })
    meetingA.fetchMembers()
    // A silent failure gives no signal to wait for, so the test allows it a second before checking
    // that nothing changed.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    expect(meetingA.members.map((m) => m.uid)).toEqual([a.uid, b.uid])
    expect(vi.mocked(Message.error).mock.calls.length).toBe(toasts)
  })
})
