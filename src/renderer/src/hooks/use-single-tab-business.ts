import { onScopeDispose, readonly, ref, type Ref } from 'vue'
import { loggerClient } from '@/clients/logger-client'
import { createSingleton } from '@/utils/create-singleton'

/** The channel every page of the app listens on, and the storage key of the fallback transport. */
export const BUSINESS_CHANNEL_NAME = 'business_channel'
export const BUSINESS_CHANNEL_STORAGE_KEY = 'business_channel_message'

export type BusinessAction = 'start' | 'clear' | 'request_status' | 'sync_status'

export interface BusinessMessage {
  action: BusinessAction
  pageId: string
}

const ACTIONS: readonly string[] = ['start', 'clear', 'request_status', 'sync_status']
const TAG = '[useSingleTabBusiness]'

/** What the lock needs of the page; tests give their own. */
export interface SingleTabBusinessEnv {
  /** The platform's broadcast channel, or none (the local-storage fallback is used then). */
  BroadcastChannel?: typeof BroadcastChannel
  storage: Pick<Storage, 'setItem'>
  /** Where "storage" and "pagehide" arrive. */
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
  now: () => number
}

export interface SingleTabBusiness {
  startBusiness(): void
  clearBusiness(): void
  setupListeners(): void
  removeListeners(): void
  isBlocked: Readonly<Ref<boolean>>
}

function defaultEnv(): SingleTabBusinessEnv {
  return {
    BroadcastChannel: typeof BroadcastChannel === 'function' ? BroadcastChannel : undefined,
    storage: window.localStorage,
    target: window,
    now: Date.now,
  }
}

/** A message only when it has the two text fields and a known action; anything else is ignored. */
function asMessage(value: unknown): BusinessMessage | null {
  if (typeof value !== 'object' || value === null) return null
  const { action, pageId } = value as Record<string, unknown>
  if (typeof action !== 'string' || !ACTIONS.includes(action) || typeof pageId !== 'string') return null
  return { action: action as BusinessAction, pageId }
}

/**
 * Which page of the app runs a cast business (a mirror or a meeting), as far as this page knows. A
 * page takes it with `startBusiness` and tells the others over the broadcast channel; a page that
 * knows another holder is blocked. There are no time-outs: only calls and messages change the state.
 */
export function createSingleTabBusiness(env: SingleTabBusinessEnv = defaultEnv()): SingleTabBusiness {
  const log = (...args: unknown[]) => loggerClient.ls.info(TAG, ...args)
  const pageId = String(env.now())
  log('pageId:', pageId)

  let activePageId: string | null = null
  const isBlocked = ref(false)
  const channel = env.BroadcastChannel ? new env.BroadcastChannel(BUSINESS_CHANNEL_NAME) : null
  let listening = false

  const recompute = () => {
    isBlocked.value = activePageId !== null && activePageId !== pageId
    log('是否显示遮罩:', isBlocked.value)
  }

  const post = (message: BusinessMessage) => {
    if (channel) channel.postMessage(message)
    // Equal text gives no storage event in the other pages: that is the fallback's nature.
    else env.storage.setItem(BUSINESS_CHANNEL_STORAGE_KEY, JSON.stringify(message))
  }

  const receive = (raw: unknown) => {
    const message = asMessage(raw)
    if (!message) return
    log('Received message: ' + message.action + ' from pageId: ' + message.pageId)
    switch (message.action) {
      case 'start':
      case 'sync_status':
        activePageId = message.pageId
        break
      case 'clear':
        activePageId = null
        break
      case 'request_status':
        if (activePageId !== null) {
          log('收到状态请求，发送当前业务状态')
          post({ action: 'sync_status', pageId: activePageId })
        }
        break
    }
    recompute()
  }

  const onChannelMessage = (event: MessageEvent) => receive(event.data)
  const onStorage = (event: Event) => {
    const { key, newValue } = event as StorageEvent
    if (key !== BUSINESS_CHANNEL_STORAGE_KEY || !newValue) return
    let parsed: unknown
    try {
      parsed = JSON.parse(newValue)
    } catch {
      return
    }
    receive(parsed)
  }

  const startBusiness = () => {
    activePageId = pageId
    post({ action: 'start', pageId })
    log('当前页面接管业务')
    recompute()
  }

  const clearBusiness = () => {
    if (activePageId === pageId) {
      activePageId = null
      post({ action: 'clear', pageId })
      log('业务操作已清除')
    }
    recompute()
  }

  const onUnload = () => clearBusiness()

  const setupListeners = () => {
    if (listening) return
    listening = true
    recompute()
    log('请求其他页面的业务状态')
    post({ action: 'request_status', pageId })
    if (channel) channel.addEventListener('message', onChannelMessage)
    else env.target.addEventListener('storage', onStorage)
    // "pagehide" fires on close, reload and navigation alike, where "unload" may not.
    env.target.addEventListener('pagehide', onUnload)
    log('监听器已添加')
  }

  const removeListeners = () => {
    listening = false
    if (channel) {
      channel.removeEventListener('message', onChannelMessage)
      channel.close()
    } else {
      env.target.removeEventListener('storage', onStorage)
    }
    env.target.removeEventListener('pagehide', onUnload)
    log('监听器已移除')
  }

  return { startBusiness, clearBusiness, setupListeners, removeListeners, isBlocked: readonly(isBlocked) }
}

/** The page's one business lock; every caller shares its state. */
export const useSingleTabBusiness = createSingleton((): SingleTabBusiness => {
  const business = createSingleTabBusiness()
  onScopeDispose(() => business.removeListeners())
  return business
})
