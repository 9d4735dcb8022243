import { defineStore, getActivePinia } from 'pinia'
import { createApp, nextTick, watch } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMbService } from '@/clients/mb/use-mb-service'
import { CacheKeyEnum, PlainCacheKey } from '@/enums/cache-key-enum'
import { router, RouterRouteNameEnum, RouterRoutePathEnum, setupRouter } from '@/router'
import { storeContainer } from '@/store'
import { AudioPlayMode, HardwareAccelerationEnum, useContextStore } from '@/store/modules/context'
import { useDeviceStateStore } from '@/store/modules/device-state'
import { useReceiverStore, type SenderDevice } from '@/store/modules/receiver'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import type { ShellContext } from '@shared/channels'
import { localCache } from '@/utils/cache'
import { Message } from '@/utils/message'

beforeEach(() => {
  localStorage.clear()
  storeContainer.reset()
  storeContainer()
})
afterEach(() => vi.useRealTimers())

describe('context store', () => {
  it('falls back to the defaults for cached values outside their enumerations', () => {
    localCache.set(CacheKeyEnum.APP_CONFIG_AUDIO_PLAY_MODE, 'loud')
    localCache.set(CacheKeyEnum.APP_CONFIG_HARDWARE_ACCELERATION, 'gpu')
    const store = useContextStore()
    expect(store.audioPlayMode).toBe(AudioPlayMode.ONLY_TV)
    expect(store.hardwareAcceleration).toBe(HardwareAccelerationEnum.PREFER_SOFTWARE)
  })

  it('saves a preference with its toast, and again after a reset', () => {
    const toast = vi
      .spyOn(Message, 'success')
      .mockImplementation(() => ({}) as ReturnType<typeof Message.success>)
    const store = useContextStore()
    store.setAudioPlayMode(AudioPlayMode.BOTH_MUTE)
    store.setHardwareAcceleration(HardwareAccelerationEnum.PREFER_HARDWARE, false)
    expect(toast.mock.calls).toEqual([['声音播放设置已保存，下次投屏自动生效']])
    store.$reset()
    expect(store.audioPlayMode).toBe('both-mute')
    expect(store.hardwareAcceleration).toBe('prefer-hardware')
  })

  it.each([
    [null, false],
    [{ platform: 'darwin', osVersion: '12.6' }, true],
    [{ platform: 'darwin', osVersion: '13.0' }, false],
    [{ platform: 'win32', osVersion: '10.0.19045' }, false],
  ])('useAudioDriverGetter with context %j is %s', (context, expected) => {
    const store = useContextStore()
    store.context = context as ShellContext | null
    expect(store.useAudioDriverGetter).toBe(expected)
  })
})

describe('user and message-bus stores', () => {
  it.each([
    [{ uuid: 123, name: '', username: 'u1' }, '123', 'u1'],
    [{ uuid: 'abc', name: '小红', username: 'u2' }, 'abc', '小红'],
    [null, '', ''],
  ])('user record %j gives id %j and nickname %j', (record, id, nickname) => {
    const store = useUserStore()
    store.userInfo = record
    expect(store.userIDGetter).toBe(id)
    expect(store.nicknameGetter).toBe(nickname)
  })

  it('caches the message-bus identity and reads it again on reset', () => {
    const store = useZVWSStore()
    store.setUid('uid-1')
    store.setToken('tok-1')
    store.setIsConnected(true)
    expect(localCache.get(PlainCacheKey.ZVWS_UID)).toBe('uid-1')
    store.$reset()
    expect(store.$state).toEqual({ uid: 'uid-1', token: 'tok-1', isConnected: false })
  })
})

describe('device-state store', () => {
  it('merges each subscription with the list it started from, by uid', () => {
    localCache.set(CacheKeyEnum.SUBSCRIBE_DEVICES, [
      { uid: 'a', appid: 1 },
      { uid: 'b', appid: 1 },
    ])
    const sent = vi.spyOn(useMbService(), 'subscribeDeviceStatus').mockRejectedValue(new Error('offline'))
    const store = useDeviceStateStore()
    store.subscribe({ uid: 'a', appid: 2 })
    store.subscribe([{ uid: 'c', appid: 3 }])
    expect(sent.mock.calls).toEqual([
      [
        [
          { uid: 'a', appid: 2 },
          { uid: 'b', appid: 1 },
        ],
      ],
      [
        [
          { uid: 'a', appid: 1 },
          { uid: 'b', appid: 1 },
          { uid: 'c', appid: 3 },
        ],
      ],
    ])
    expect(localCache.get(CacheKeyEnum.SUBSCRIBE_DEVICES)).toHaveLength(3)
    store.unsubscribe()
    expect(sent).toHaveBeenLastCalledWith([])
    expect(localCache.has(CacheKeyEnum.SUBSCRIBE_DEVICES)).toBe(false)
    store.$reset()
    expect(store.list).toEqual([])
  })
})

describe('receiver store', () => {
  const sender: SenderDevice = {
    sid: 's',
    uid: 'u1',
    appId: 1,
    identifier: 'id-1',
    channelType: 1,
    name: '手机',
  }

  it('writes every change of the sender map back, at any depth', async () => {
    const store = useReceiverStore()
    store.devices.set('u1', { ...sender })
    await nextTick()
    store.devices.get('u1')!.name = '平板'
    await nextTick()
    expect(localCache.get(CacheKeyEnum.RECEIVER_SENDER_DEVICES)).toEqual({ u1: { ...sender, name: '平板' } })
    store.curMirrorIdentifier = 'id-1'
    expect(store.currentSenderDevice?.uid).toBe('u1')
  })

  it('tells the receiver pages apart by the route name the router keeps current', async () => {
    const store = useReceiverStore()
    const pages = () => [store.isInReceiverPage, store.isInLanMirrorPage, store.isInCloudMirrorPage]
    expect(pages()).toEqual([false, false, false])
    store.setRouteName(RouterRouteNameEnum.RECEIVER_IN_LAN_MIRROR)
    expect(pages()).toEqual([false, true, false])
    store.setRouteName(undefined)
    expect(pages()).toEqual([false, false, false])
    setupRouter(createApp({}))
    await router.push(RouterRoutePathEnum.RECEIVER_IN_CLOUD_MIRROR)
    expect(pages()).toEqual([false, false, true])
  })

  it('restores the service id and the senders from the cache', () => {
    localCache.set(CacheKeyEnum.RECEIVER_SENDER_DEVICES, { u1: sender })
    useReceiverStore().setServiceId('svc-1')
    storeContainer.reset()
    storeContainer()
    const store = useReceiverStore()
    expect(store.serviceId).toBe('svc-1')
    expect([...store.devices.keys()]).toEqual(['u1'])
  })
})

describe('debounce extension', () => {
  it('replaces the named actions by debounced ones, created before any app is mounted', () => {
    vi.useFakeTimers()
    const calls: number[] = []
    const useProbe = defineStore('debounceProbe', {
      state: () => ({ value: 0 }),
      actions: {
        save(value: number) {
          calls.push(value)
        },
        now(value: number) {
          calls.push(value)
        },
      },
      debounce: { save: 300 },
    })
    const store = useProbe()
    store.save(1)
    store.save(2)
    store.now(9)
    vi.advanceTimersByTime(299)
    expect(calls).toEqual([9])
    vi.advanceTimersByTime(1)
    expect(calls).toEqual([9, 2])
  })
})

describe('store container', () => {
  it('reset stops the old container’s stores and their watches, and leaves no container active', async () => {
    const seen: number[] = []
    const useCounter = defineStore('reset-counter', {
      state: () => ({ n: 0 }),
    })
    const first = storeContainer()
    const counter = useCounter()
    first._e.run(() =>
      watch(
        () => counter.n,
        (n) => seen.push(n),
      ),
    )
    counter.n = 1
    await nextTick()
    storeContainer.reset()
    expect(getActivePinia()).toBeUndefined()
    counter.n = 2
    await nextTick()
    expect(seen).toEqual([1])
    // The next access makes a fresh, active container with fresh stores.
    const second = storeContainer()
    expect(second).not.toBe(first)
    expect(getActivePinia()).toBe(second)
    expect(useCounter().n).toBe(0)
  })
})
