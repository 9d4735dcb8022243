import { MBClient, type MBClientConfig } from '../mb-client'
import { FakeWebSocket, fakeHttp, memoryCache, silentLogger, type FakeRoute } from './fake-web-socket'

export const TEST_SECRET = '0123456789abcdef0123456789abcdef'

/** An `MBClient` over a fake socket, a fake HTTP transport and a cache of its own. */
export function makeClient(routes: Record<string, FakeRoute> = {}, config: Partial<MBClientConfig> = {}) {
  const http = fakeHttp({
    '/Auth/PhoneAuth': () => ({
      data: { status: 200, data: { uid: '2000001', token: 'tok-1', expire_time: 24 } },
    }),
    ...routes,
  })
  const { cache, storage } = memoryCache()
  const logger = silentLogger()
  const httpLogger = silentLogger()
  const network = new EventTarget()
  const page = new EventTarget()
  const client = new MBClient({
    url: 'ws://bus/sub',
    appId: '23303',
    appSecret: TEST_SECRET,
    bundleId: 'pkg',
    gslbApi: 'http://gslb',
    sdkAuthApi: 'http://auth',
    pinApi: 'http://pin',
    mac: '00:70:00:00:00:00',
    board: 'unknown',
    buuid: 'unknown',
    vid: 'unknown',
    cache,
    logger,
    httpLogger,
    httpAdapter: http.adapter,
    pageEvents: page,
    socket: { WebSocket: FakeWebSocket, minReconnectionDelay: 100, networkEvents: network },
    ...config,
  })
  return { client, calls: http.calls, cache, storage, logger, httpLogger, network, page }
}
