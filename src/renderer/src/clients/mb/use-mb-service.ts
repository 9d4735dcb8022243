import { onScopeDispose } from 'vue'
import { localCache } from '@/utils/cache'
import { createSingleton } from '@/utils/create-singleton'
import { EventEmitter, type EventHandler } from './event-emitter'
import { keptHid, keptIdentity } from './mb-identity'
import type { MBService } from './mb-service'

/** The service's operations that answer later: they run on the service, loading it first if need be. */
const OPERATIONS = [
  'initSdkInfo',
  'refreshToken',
  'parsePinCode',
  'getMirrorInfo',
  'subscribeDeviceStatus',
  'queryReceiverState',
  'createMeeting',
  'inviteReceiverJoinMeeting',
  'enterRoom',
  'leaveRoom',
  'sendRoomMessage',
  'getRoomInfo',
  'updateDeviceInfo',
  'counterControlNotify',
  'replyQueryReceiverState',
  'replyPublicNetConnect',
  'replyLoginState',
  'publicNetMirror',
  'playControl',
  'playControlStatus',
  'mirrorPlayControl',
  'pushClientCookies',
  'notifyReceiverExitMeeting',
  'sendP2PMessage',
  'ahImageVerify',
  'cancelAHImageVerify',
  'counterControl',
  'replyCounterControlNotify',
  'publicNetConnect',
  'connectRiskDetection',
  'handlePublicNetConnect',
] as const satisfies readonly (keyof MBService)[]

type Operation = (typeof OPERATIONS)[number]

const RELEASED = 'the message-bus service was released'

// The operations are set on the prototype below, one forward each.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface MBServiceFacade extends Pick<MBService, Operation> {}

/**
 * The message-bus service as the app holds it from its start. The service itself (its sockets, its
 * clients, rxjs) is not needed before the bus connects, which it does on `entry.context-ready`, so it
 * loads then, with the first operation (authentication comes first), rather than before the first
 * view's mount. Until then this keeps the subscriptions made on it and replays them onto the service
 * once it is there; the device's identity is read from where the service keeps it.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class MBServiceFacade extends EventEmitter {
  #service: MBService | null = null
  #loading: Promise<MBService> | null = null
  #released = false
  /** Event names subscribed here, and those of them forwarded from the service. */
  readonly #names = new Set<string>()
  readonly #forwarded = new Set<string>()

  /** The service, once it has loaded. */
  get service(): MBService | null {
    return this.#service
  }

  /** Loads and makes the service, once; a failed load is tried again by the next operation. */
  load(): Promise<MBService> {
    if (this.#service) return Promise.resolve(this.#service)
    if (this.#released) return Promise.reject(new Error(RELEASED))
    this.#loading ??= import('./mb-service').then(
      ({ MBService, mbServiceConfig }) => {
        if (this.#released) throw new Error(RELEASED)
        const service = new MBService(mbServiceConfig())
        this.#service = service
        for (const name of this.#names) this.#forward(service, name)
        return service
      },
      (error: unknown) => {
        this.#loading = null
        throw error
      },
    )
    return this.#loading
  }

  override on(eventName: string, handle: EventHandler): () => void {
    this.#subscribed(eventName)
    return super.on(eventName, handle)
  }

  override once(eventName: string, handle: EventHandler): () => void {
    this.#subscribed(eventName)
    return super.once(eventName, handle)
  }

  override emit(eventName: string, ...args: unknown[]): void {
    if (this.#service) this.#service.emit(eventName, ...args)
    else super.emit(eventName, ...args)
  }

  #subscribed(eventName: string): void {
    this.#names.add(eventName)
    if (this.#service) this.#forward(this.#service, eventName)
  }

  /** One forward per event name: the subscriptions themselves stay here, with `on`/`off` as they are. */
  #forward(service: MBService, eventName: string): void {
    if (this.#forwarded.has(eventName)) return
    this.#forwarded.add(eventName)
    service.on(eventName, (...args: unknown[]) => super.emit(eventName, ...args))
  }

  get isConnected(): boolean {
    return this.#service?.isConnected ?? false
  }

  get roomId(): string {
    return this.#service?.roomId ?? ''
  }

  getUid(): string {
    return this.#service ? this.#service.getUid() : keptIdentity(localCache).uid
  }

  getHid(): string {
    return this.#service ? this.#service.getHid() : keptHid(localCache, Math.random)
  }

  getToken(): string {
    return this.#service ? this.#service.getToken() : keptIdentity(localCache).token
  }

  getTokenExpireTime(): number {
    return this.#service ? this.#service.getTokenExpireTime() : keptIdentity(localCache).tokenExpireTime
  }

  /** Connects the bus; it comes after authentication, so the service is there by then. */
  connect(capability?: Parameters<MBService['connect']>[0]): void {
    if (this.#service) this.#service.connect(capability)
    else
      void this.load().then(
        (service) => service.connect(capability),
        () => undefined,
      )
  }

  /** Before the service has loaded there is no socket to close. */
  disconnect(code: number, reason: string): void {
    this.#service?.disconnect(code, reason)
  }

  /** Before the service has loaded no connect can be waiting. */
  cancelPublicNetConnect(sid: string): void {
    this.#service?.cancelPublicNetConnect(sid)
  }

  /** Releases the service and the subscriptions; a load under way makes no service. */
  dispose(): void {
    this.#released = true
    this.off('*')
    this.#service?.dispose()
    this.#service = null
  }
}

for (const name of OPERATIONS) {
  Object.defineProperty(MBServiceFacade.prototype, name, {
    configurable: true,
    writable: true,
    value(this: MBServiceFacade, ...args: unknown[]): Promise<unknown> {
      const run = (service: MBService) =>
        (service[name] as (...a: unknown[]) => Promise<unknown>).apply(service, args)
      // Once loaded, as the service's own call: at once, in the same turn.
      return this.service ? run(this.service) : this.load().then(run)
    },
  })
}

/**
 * The one message-bus service of the main window, for its whole life. The start-up wires the app's
 * reactions to it; `reset` (tests) disposes it, so the next use makes a fresh one.
 */
export const useMbService = createSingleton(() => {
  const facade = new MBServiceFacade()
  onScopeDispose(() => facade.dispose())
  return facade
})
