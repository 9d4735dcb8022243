import type { SetContextPayload } from '../../shared/channels/index.js'
import { disposing } from '../disposable.js'
import type { ChannelModule } from './channel-module.js'

/** A text field the page set on the object itself; anything else (inherited, not a text) is empty. */
function ownText(payload: object, key: keyof SetContextPayload): string {
  const v: unknown = Object.hasOwn(payload, key) ? (payload as Record<string, unknown>)[key] : undefined
  return typeof v === 'string' ? v : ''
}

/** The shell's context, and the user identity the page hands back for crash reports. */
export const contextModule: ChannelModule = ({ registry, platform, log }) =>
  disposing(
    registry.handle('common.get-context', () => ({
      ...platform.machine.context(),
      captureSimulated: platform.capture?.simulated === true,
    })),
    registry.handle('common.set-context', (_ctx, payload) => {
      const identity = {
        uid: ownText(payload, 'uid'),
        uuid: ownText(payload, 'uuid'),
        phone: ownText(payload, 'phone'),
      }
      platform.crashReporter.setIdentity(identity)
      const shown = (v: string) => (v ? JSON.stringify(v.slice(0, 64)) : '-')
      log.info(
        `identity: uid=${shown(identity.uid)} uuid=${shown(identity.uuid)} phone=${identity.phone ? 'set' : '-'}`,
      )
    }),
    registry.handle('common.crash-reporter-add-parameter', (_ctx, name, value) => {
      platform.crashReporter.addParameter(name, value)
      // The contract admits only the known names; the values (a phone number among them) stay out.
      log.info(`crash: parameter ${name} ${value && value !== 'N/A' ? 'set' : 'empty'}`)
    }),
    registry.handle('common.get-launch-count', () => platform.machine.launchCount()),
  )
