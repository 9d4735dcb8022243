import { MBClient, type MBClientConfig } from '../mb-client'
import { FakeWebSocket, fakeHttp, memoryCache, silentLogger, type FakeRoute } from './fake-web-socket'

export const TEST_SECRET = '0123456789abcdef0123456789abcdef'

/**
 * The configuration of a client over a fake socket, a fake HTTP transport (device authentication
 * answered, further `routes` as given) and a cache of its own, with what the test reads back.
 */
export function testClientConfig(
  routes: Record<string, FakeRoute> = {},
  config: Partial<MBClientConfig> = {},
) {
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
  const clientConfig = {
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
  }
  return { config: clientConfig, calls: http.calls, cache, storage, logger, httpLogger, network, page }
}

/** An `MBClient` over a fake socket, a fake HTTP transport and a cache of its own. */
export function makeClient(routes: Record<string, FakeRoute> = {}, config: Partial<MBClientConfig> = {}) {
  const made = testClientConfig(routes, config)
  const { config: clientConfig, ...rest } = made
  return { client: new MBClient(clientConfig), ...rest }
}
