import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { CastSpaceType, resolveCastEndTitle, useCastEndStore } from './cast-end'
import { useDeviceStore } from './device'
import { useUserStore } from './user'

beforeEach(() => {
  // Storage is emptied before the stores are created, so nothing an earlier test left there can
  // enter their initial state.
  window.localStorage.clear()
  setActivePinia(createPinia())
  useUserStore().token = 'USER-TOKEN'
  Object.assign(useDeviceStore(), { info: { uid: 'TV', appId: 1 }, isConnected: true })
})

describe('cast-end record', () => {
  it.each([
    [CastSpaceType.MIRROR, '共享屏幕已结束'],
    [CastSpaceType.MEETING, '投屏已结束'],
    [CastSpaceType.QUICK_CAST, '投屏已结束'],
  ])('titles space type %d "%s"', (spaceType, title) => {
    expect(resolveCastEndTitle({ spaceType })).toBe(title)
  })

  it('records a mirror end and offers its retry only while logged in and connected', () => {
    const castEnd = useCastEndStore()
    castEnd.setCastEndInfo(CastSpaceType.MIRROR, false, 1, true)
    expect([
      castEnd.castSpaceTypeGetter,
      castEnd.isActiveEndGetter,
      castEnd.castEndReasonGetter,
      castEnd.isCreatorGetter,
    ]).toEqual([2, false, 1, true])
    expect(castEnd.isRetryMirrorGetter).toBe(true)
    useUserStore().token = null
    expect(castEnd.isRetryMirrorGetter).toBe(false)
    // The login is restored before the device is disconnected, so the second refusal is due to the
    // connection alone.
    useUserStore().token = 'USER-TOKEN'
    useDeviceStore().isConnected = false
    expect(castEnd.isRetryMirrorGetter).toBe(false)
  })

  it('offers no retry after a meeting end, and reset restores the defaults', () => {
    const castEnd = useCastEndStore()
    // User and device still qualify here, so only the space type rules the retry out.
    castEnd.setCastEndInfo(CastSpaceType.MEETING, true, 5, false)
    expect(castEnd.isRetryMirrorGetter).toBe(false)
    // Pushing changes the array in place; the reset must bring a new empty one, which works
    // because the state function builds it on each call.
    castEnd.recordingFiles.push({ fileName: 'a.mp4', outputPath: '/v/a.mp4' })
    castEnd.retryMirrorFn = () => Promise.resolve()
    castEnd.$reset()
    expect(castEnd.$state).toEqual({
      spaceType: 0,
      endReason: 0,
      isActiveEnd: true,
      isCreator: false,
      retryMirrorFn: null,
      recordingFiles: [],
    })
  })
})
