import type { EmuRequest, EmuResponse, ServiceFactory } from '../../emulator/http-types.js'
import { SERVICES } from '../../emulator/services/index.js'
import { startTestEmulator, type TestEmulator } from './emulator.js'
import type { Settings } from '@/settings'
import { UPDATE_RELEASE_PATH } from '../../src/shared/update-feed.js'

/** The build settings with every service address pointing at a running emulator. */
export function settingsAt(real: Settings, url: string): Settings {
  return Object.freeze({
    ...real,
    saasBaseUrl: url,
    logicBaseUrl: url,
    quentaBaseUrl: url,
    slBaseUrl: url,
    videoBaseUrl: url,
    gslbBaseUrl: url,
    pinBaseUrl: url,
    logReportedBaseUrl: url,
    senderConfBaseUrl: url,
    mbWsUrl: `${url.replace(/^http/, 'ws')}/sub`,
    sdkAuthBaseUrl: url,
    clsEndpoint: `${url}/cls`,
    updateControlBaseUrl: url,
    updateReleaseUrl: `${url}${UPDATE_RELEASE_PATH}`,
    customerServiceScriptHost: url,
    captchaScriptUrl: `${url}/captcha/TCaptcha.js`,
    ossCallbackHost: url,
    ossEndpoint: url,
    webSiteBaseUrl: url,
  })
}

/** What the probe service answers next: an envelope, or a whole response. */
export const probe = {
  reply: { json: { code: 200, msg: 'ok' } } as EmuResponse,
  seen: [] as EmuRequest[],
}

/**
 * Answers any method under /probe/ with `probe.reply`, so each client can be driven to any envelope.
 * It belongs to the test, not to the emulator: the test reads what it saw directly.
 */
export const probeService: ServiceFactory = () => {
  const handler = (req: EmuRequest): EmuResponse => {
    probe.seen.push(req)
    return probe.reply
  }
  return {
    name: 'test-probe',
    routes: ['GET', 'POST', 'PUT', 'DELETE'].map((method) => ({ method, path: /^\/probe\/.*$/, handler })),
    reset: () => {
      probe.reply = { json: { code: 200, msg: 'ok' } }
      probe.seen = []
    },
  }
}

/** Holder for the emulator a test file starts inside its `@/settings` mock. */
export interface EmulatorHolder {
  current: TestEmulator | null
}

/**
 * The body of a test's `@/settings` mock: starts the emulator (with the probe service) on a free port
 * and answers the settings module with every address pointing at it. Under happy-dom the test page's
 * origin stands in for the shell's, so the emulator admits it.
 */
export async function emulatedSettingsModule(
  importOriginal: () => Promise<unknown>,
  holder: EmulatorHolder,
): Promise<typeof import('@/settings')> {
  const real = (await importOriginal()) as typeof import('@/settings')
  const page = globalThis.location?.origin
  holder.current = await startTestEmulator({
    services: [...SERVICES, probeService],
    allowOrigins: page && page !== 'null' ? [page] : [],
  })
  return { ...real, settings: settingsAt(real.settings, holder.current.url) }
}

export function runningEmulator(holder: EmulatorHolder): TestEmulator {
  if (!holder.current) throw new Error('the emulator has not started')
  return holder.current
}
