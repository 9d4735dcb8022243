import type { ChannelModule } from './channel-module.js'

/** Start-up and identity of the casting engine; the contract checks the arguments. */
export const castingEngineModule: ChannelModule = ({ registry, platform: { casting } }) => {
  registry.handle('entry.init-norvex-sdk', (_ctx, params) => casting.init(params))
  registry.handle('entry.set-zavo-uuid', (_ctx, uuid) => casting.setUserUuid(uuid))
  registry.handle('entry.update-main-param-field', (_ctx, field, value) =>
    casting.updateMainParamField(field, value),
  )
  registry.handle('entry.set-norvex-online-log-config', (_ctx, config) => casting.setOnlineLogConfig(config))
}
