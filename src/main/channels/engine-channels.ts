import type { InitNorvexSdkPayload } from '../../shared/shell-types.js'
import type { ChannelRegistry } from '../bridge/channel-registry.js'
import { ShellError } from '../bridge/shell-error.js'
import type { SimulatedCastingEngine } from '../engines/casting-engine.js'

/** Start-up and identity of the casting engine. */
export function registerEngineChannels(registry: ChannelRegistry, engine: SimulatedCastingEngine): void {
  registry.handle('entry.init-norvex-sdk', (_ctx, params) => {
    if (typeof params !== 'object' || params === null) return
    engine.init(params as InitNorvexSdkPayload)
  })
  registry.handle('entry.set-zavo-uuid', (_ctx, uuid) => {
    if (typeof uuid !== 'string') throw ShellError.badRequest('the user id must be a text')
    engine.setUserUuid(uuid)
  })
  registry.handle('entry.update-main-param-field', (_ctx, field, value) => {
    if (field !== 'szName' || typeof value !== 'string') {
      throw ShellError.badRequest('only szName can be updated, with a text')
    }
    engine.updateMainParamField(field, value)
  })
  registry.handle('entry.set-norvex-online-log-config', (_ctx, config) => {
    if (typeof config === 'object' && config !== null) engine.setOnlineLogConfig(config)
  })
}
