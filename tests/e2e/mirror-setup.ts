import type { BrowserContext, Page } from '@playwright/test'
import type { EmulatorControls } from '../support/emulator'
import type { TelevisionFields } from '../support/tv-controls'

/** A television version that takes a mirror on the own WebRTC line. */
export const MIRROR_CAPABILITY = {
  plat: 'tv',
  fe: '10000000',
  mirror: '0',
  cmirror: '7',
  osVersion: '19',
  pol: '1,6,7',
}

/** The shell's simulated disk, with room to spare. */
export const ENOUGH_DISK = { total: 500 * 1024 ** 3, free: 100 * 1024 ** 3 }

type TelevisionWindow = Window & {
  __zavoE2E: { loadMirrorEntry: () => Promise<any> }
  tv: { state(): { connected: boolean } }
}

/** A television that takes the mirror, with its screen open in `context` and on the bus. */
export async function openTelevision(
  emulator: EmulatorControls,
  context: BrowserContext,
  fields: TelevisionFields = { name: '客厅电视' },
) {
  const tv = await emulator.tv.add(fields)
  await emulator.tv.script(tv.uid, { capability: MIRROR_CAPABILITY })
  const tvPage = await context.newPage()
  await tvPage.goto(`${emulator.url}/tv/${tv.uid}`)
  await tvPage.waitForFunction(() => (window as unknown as TelevisionWindow).tv?.state().connected)
  return { tv, tvPage }
}

/**
 * Starts the own mirror from the main window to `tv` across the internet, as the mirror card's entry
 * (it picks the screen), the connect-device page (it connects) and then the flow would.
 */
export async function mirrorAcrossInternet(main: Page, tv: { uid: string; appId?: string }, name: string) {
  await main.evaluate(
    async ({ tvUid, appId, name }) => {
      const m = await (window as unknown as TelevisionWindow).__zavoE2E.loadMirrorEntry()
      await m.useCastMirror().trigger()
      await m.useConnectReceiver().trigger({
        connectType: 1,
        preference: 'WAN',
        device: { uid: tvUid, appId, name },
      })
      await m.useCastMirror().triggerFlow()
    },
    { tvUid: tv.uid, appId: tv.appId, name },
  )
}
