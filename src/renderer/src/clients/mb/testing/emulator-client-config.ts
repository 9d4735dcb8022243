import type { TestEmulator } from '../../../../../../tests/support/emulator'
import type { MBClientConfig } from '../mb-client'
import { memoryCache, silentLogger } from './fake-web-socket'

/**
 * The configuration of a client of the running emulator: its bus and HTTP services, a cache of its
 * own, silent loggers, and a socket that reconnects quickly unless `config` says otherwise.
 */
export function emulatorClientConfig(emu: TestEmulator, config: Partial<MBClientConfig> = {}) {
  return {
    url: `${emu.url.replace(/^http/, 'ws')}/sub`,
    appId: emu.settings.appId,
    appSecret: emu.settings.appSecret,
    bundleId: 'Norvex_cast_client_win_x86',
    gslbApi: emu.url,
    sdkAuthApi: emu.url,
    pinApi: emu.url,
    mac: '00:70:00:00:00:00',
    board: 'unknown',
    buuid: 'unknown',
    vid: 'unknown',
    cache: memoryCache().cache,
    logger: silentLogger(),
    httpLogger: silentLogger(),
    pageEvents: new EventTarget(),
    socket: { minReconnectionDelay: 20, reconnectionDelayGrowFactor: 1, networkEvents: new EventTarget() },
    ...config,
  }
}
