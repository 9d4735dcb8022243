/*
 * Drives the play-controller store through its public actions and getters, starting each test from
 * a fresh store container in which 'me' is the meeting's host. States built by one helper go into
 * updatePlayControllerState, and the tests then read the stored state, the view fields and the
 * getters derived from them. The last test covers the failure path of logWithCatch. The fake
 * IndexedDB import stands first because imports run in order, so the global exists before the
 * store modules load.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storeContainer } from '@/store'
import { useMeetingStore } from '@/store/modules/meeting'
import { useZVWSStore } from '@/store/modules/zvws'
import { RenderPlayControllerComponent } from '@/utils/file/play-controller-actions'
import { Message } from '@/utils/message'
import { usePlayControllerStore, type PlayControllerState } from './play-controller'

beforeEach(() => {
  storeContainer.reset()
  storeContainer()
  // Uid and member list together make 'me' the host; without that, the action stores a state but
  // leaves annotation and playback rate alone.
  useZVWSStore().uid = 'me'
  useMeetingStore().setMembers([{ uid: 'me', isoper: 1 }])
})

/**
 * An accepted baseline: full screen, media type 7, annotation closed, cloud tools hidden. The
 * spread is shallow, so passing fileinfo replaces the whole object: full({ fileinfo: { fType: 1 }
 * }) has no playSpeed or cloudShowTools.
 */
const full = (fields: Partial<PlayControllerState> = {}): PlayControllerState => ({
  lts: 10,
  mode: 3,
  annotationstate: 0,
  annotationinfo: { annotationType: 1, annotationColor: 1, cloudShowTools: 0 },
  fileinfo: { fId: 'f1', fType: 7, playSpeed: 100, cloudShowTools: 0 },
  ...fields,
})

describe('taking a play-control state', () => {
  it.each([
    ['a smaller stamp', 9, false],
    ['an equal stamp', 10, true],
    ['"12" after 10', '12', true],
    ['a missing stamp', undefined, false],
    ['an empty stamp', '', false],
    ['a stamp that is no number', 'x', false],
  ])('%s', (_case, lts, taken) => {
    const store = usePlayControllerStore()
    store.updatePlayControllerState(full())
    // The file type marks the outcome: 1 means the second state replaced the first, 7 that it was
    // refused.
    store.updatePlayControllerState(full({ lts, fileinfo: { fType: 1 } }))
    expect(store.playControllerState?.fileinfo?.fType).toBe(taken ? 1 : 7)
  })

  // Compared as text, "12" would sort before "9" and the second state would be dropped, leaving
  // type 7 and the media controller.
  it('compares stamps as numbers: "12" after "9"', () => {
    const store = usePlayControllerStore()
    store.updatePlayControllerState(full({ lts: '9' }))
    store.updatePlayControllerState(full({ lts: '12', fileinfo: { fType: 6 } }))
    expect(store.renderPlayControllerComponentGetter).toBe(RenderPlayControllerComponent.Image)
  })

  it('lets a member who is not host store the state but keep its own fields', () => {
    useMeetingStore().setMembers([{ uid: 'other', isoper: 1 }])
    const store = usePlayControllerStore()
    store.updatePlayControllerState(
      full({
        annotationstate: 1,
        annotationinfo: { annotationType: 2 },
        fileinfo: { fType: 7, playSpeed: 200 },
      }),
    )
    expect(store.playControllerState?.annotationstate).toBe(1)
    // These are the initial values, although the payload asked for open annotation, the eraser and
    // speed 200.
    expect([store.annotationVisible, store.annotationActiveBrush, store.mediaCurrentPlaybackRate]).toEqual([
      false,
      'annotation-brush-red',
      '1.0',
    ])
  })

  // The eraser row carries colour 3 as well, showing that the type decides before the colour is
  // looked at.
  it.each([
    ['the eraser', { annotationType: 2, annotationColor: 3 }, 'annotation-brush-eraser'],
    ['a blue pen', { annotationType: 1, annotationColor: 2 }, 'annotation-brush-blue'],
    ['a colour outside the map', { annotationType: 1, annotationColor: 9 }, ''],
  ])('opens annotation with %s', (_case, annotationinfo, brush) => {
    const store = usePlayControllerStore()
    store.updatePlayControllerState(
      full({ annotationstate: 1, annotationinfo: { ...annotationinfo, cloudShowTools: 0 } }),
    )
    expect([store.annotationVisible, store.annotationActiveBrush]).toEqual([true, brush])
  })

  it('hides annotation when full screen ends or annotation closes', () => {
    const store = usePlayControllerStore()
    store.updatePlayControllerState(full({ annotationstate: 1 }))
    // The stamps rise from 10 to 13 so that no state is dropped as old, which would leave
    // annotationVisible unchanged for the wrong reason.
    store.updatePlayControllerState(full({ lts: 11, mode: 2, annotationstate: 1 }))
    expect(store.annotationVisible).toBe(false)
    // Opens annotation again, so that the next state has something to close.
    store.updatePlayControllerState(full({ lts: 12, annotationstate: 1 }))
    store.updatePlayControllerState(full({ lts: 13, annotationstate: 0 }))
    expect(store.annotationVisible).toBe(false)
  })

  it.each([
    [50, '0.5'],
    [200, '2.0'],
    [75, '1.0'],
    [undefined, '1.0'],
  ])('playSpeed %j sets the rate %s', (playSpeed, rate) => {
    const store = usePlayControllerStore()
    // A rate that no row expects, so the rows giving '1.0' prove that the action wrote it and not
    // that the initial value survived.
    store.mediaCurrentPlaybackRate = '1.5' as never
    store.updatePlayControllerState(full({ fileinfo: { fType: 8, playSpeed } }))
    expect(store.mediaCurrentPlaybackRate).toBe(rate)
  })
})

describe('the controller the bar renders', () => {
  // Types 0 and 11 belong to no controller even in full screen, and mode 2 yields none even for
  // media type 7.
  it.each([
    [3, 7, 'TheMediaController'],
    [3, 8, 'TheMediaController'],
    [3, 5, 'TheDocumentController'],
    [3, 6, 'TheImageController'],
    [3, 10, 'TheUrlController'],
    [3, 0, undefined],
    [3, 11, undefined],
    [2, 7, undefined],
  ])('mode %d, type %d: %s', (mode, fType, component) => {
    const store = usePlayControllerStore()
    expect(store.renderPlayControllerComponentGetter).toBeUndefined()
    store.updatePlayControllerState(full({ mode, fileinfo: { fType } }))
    expect(store.renderPlayControllerComponentGetter).toBe(component)
  })

  it('shows its own tools only where the cloud application shows none', () => {
    const store = usePlayControllerStore()
    // Set by hand because updatePlayControllerState doesn't touch otherVisible.
    store.otherVisible = true
    store.updatePlayControllerState(full({ annotationstate: 1 }))
    expect([store.isRenderOtherComponent, store.isRenderAnnotationComponent]).toEqual([true, true])
    // Has the same stamp as the state before it, 10, and is still taken. Both visible flags stay
    // true, so only cloudShowTools 1 can turn the getters false.
    store.updatePlayControllerState(
      full({
        annotationstate: 1,
        annotationinfo: { cloudShowTools: 1 },
        fileinfo: { fType: 7, cloudShowTools: 1 },
      }),
    )
    expect([store.isRenderOtherComponent, store.isRenderAnnotationComponent]).toEqual([false, false])
  })
})

it('logWithCatch tells the user when a command fails and goes no further', async () => {
  const toast = vi.spyOn(Message, 'info').mockImplementation(() => ({}) as ReturnType<typeof Message.info>)
  const store = usePlayControllerStore()
  store.logWithCatch('media-toggle', Promise.resolve())
  expect(store.logWithCatch('media-play', Promise.reject(new Error('no')))).toBeUndefined()
  // Rejection handlers run as microtasks, so waiting for one timer lets the catch callback finish
  // before the toast is checked.
  await new Promise((r) => setTimeout(r, 0))
  // Comparing the whole call list also proves that the resolved command showed nothing.
  expect(toast.mock.calls).toEqual([['操作失败，请重试']])
})
