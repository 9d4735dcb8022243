import type { SetContextPayload, ShellContext } from '../../shared/shell-types.js'
import type { ChannelRegistry } from '../bridge/channel-registry.js'
import { ShellError } from '../bridge/shell-error.js'

const CRASH_FIELDS = new Set(['uid', 'uuid', 'phone'])

export interface IdentityRecord extends SetContextPayload {
  crashParameters: Record<string, string>
}

/** The shell's context, and the user identity the page hands back for crash reports. */
export function registerContextChannels(
  registry: ChannelRegistry,
  context: () => ShellContext,
): IdentityRecord {
  const identity: IdentityRecord = { uid: '', uuid: '', phone: '', crashParameters: {} }
  registry.handle('common.get-context', () => context())
  registry.handle('common.set-context', (_ctx, payload) => {
    if (typeof payload !== 'object' || payload === null) return
    for (const k of ['uid', 'uuid', 'phone'] as const) {
      const v = (payload as Partial<SetContextPayload>)[k]
      identity[k] = typeof v === 'string' ? v : ''
    }
  })
  registry.handle('common.crash-reporter-add-parameter', (_ctx, name, value) => {
    if (!CRASH_FIELDS.has(name))
      throw ShellError.badRequest(`crash reports take no parameter ${String(name)}`)
    identity.crashParameters[name] = String(value ?? '')
  })
  return identity
}
