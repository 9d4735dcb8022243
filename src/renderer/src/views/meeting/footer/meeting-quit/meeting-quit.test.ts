/*
 * Checks the leave menu without rendering it: which commands a member is offered by role and room
 * mode, and how quick repeated choices are merged. The action hook runs on the real stores, while
 * the two ways of leaving are spies, so no room is really left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { storeContainer } from '@/store'
import { useMeetingStore, type RoomMember } from '@/store/modules/meeting'
import { useZVWSStore } from '@/store/modules/zvws'
import { useQuitAction } from './use-quit-action'

const quit = vi.hoisted(() => ({ one: vi.fn(async () => undefined), all: vi.fn(async () => undefined) }))
vi.mock('@/hooks/business/meeting/use-meeting-quit', () => ({ useMeetingQuit: () => quit }))
vi.mock('@/utils/meeting-analytics', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  tracker: new Proxy({}, { get: () => () => undefined }),
}))

const ME = 'me'
beforeEach(() => {
  storeContainer.reset()
  storeContainer()
  quit.one.mockClear()
  quit.all.mockClear()
  useZVWSStore().uid = ME
})
afterEach(() => vi.useRealTimers())

/**
 * Runs the hook in an effect scope, since no component owns it here; each case stops the scope to
 * release its effects. `labels` reads the computed list anew on each call, so role changes show
 * without waiting for a tick.
 */
function actionsIn(spaceType: number, members: RoomMember[]) {
  const meeting = useMeetingStore()
  meeting.setRoomInfo({ code: '1', spaceType })
  meeting.setMembers(members)
  const scope = effectScope()
  const action = scope.run(() => useQuitAction())!
  return { action, labels: () => action.actions.value.map((a) => a.label), scope }
}

describe('the "结束" menu', () => {
  it.each([
    ['administrator, meeting mode', 0, true, ['全员解散/结束投屏', '我要退出投屏']],
    ['member, meeting mode', 0, false, ['我要退出投屏']],
    ['administrator, quick cast', 4, true, ['全员解散/结束投屏']],
    // Otherwise the menu would be empty and the member could not leave.
    ['member, quick cast', 4, false, ['我要退出投屏']],
  ])('%s', (_case, spaceType, admin, labels) => {
    // `ismain` 1 marks the administrator; the second member has no role and must not influence my
    // menu.
    const { labels: shown, scope } = actionsIn(spaceType, [{ uid: ME, ismain: admin ? 1 : 0 }, { uid: 'x' }])
    expect(shown()).toEqual(labels)
    scope.stop()
  })

  it('follows the administrator role as it moves to me', () => {
    const { labels, scope } = actionsIn(0, [{ uid: ME }, { uid: 'x', ismain: 1 }])
    expect(labels()).toEqual(['我要退出投屏'])
    useMeetingStore().setMembers([{ uid: ME, ismain: 1 }, { uid: 'x' }])
    expect(labels()).toEqual(['全员解散/结束投屏', '我要退出投屏'])
    scope.stop()
  })

  it('two clicks within 300 ms run one leave, with the last command, and close the menu', () => {
    vi.useFakeTimers()
    const { action, scope } = actionsIn(0, [{ uid: ME, ismain: 1 }])
    action.visible.value = true
    action.trigger({ command: 'close-meeting' })
    vi.advanceTimersByTime(150)
    action.trigger({ command: 'exit-meeting' })
    // The second click at 150 ms restarts the wait, so the command runs at 450 ms, not at 300. At
    // 449 ms nothing has happened; one more millisecond runs the last choice, and the earlier
    // `close-meeting` is dropped.
    vi.advanceTimersByTime(299)
    expect(quit.one).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(quit.one).toHaveBeenCalledTimes(1)
    expect(quit.all).not.toHaveBeenCalled()
    expect(action.visible.value).toBe(false)
    scope.stop()
  })
})
