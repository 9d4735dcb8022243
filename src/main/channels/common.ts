import { disposing } from '../disposable.js'
import type { ChannelModule } from './channel-module.js'

/** Small services that belong to no one feature. */
export const commonModule: ChannelModule = ({ registry, platform: { clipboard } }) =>
  disposing(registry.handle('common.get-clipboard-text', () => clipboard.readText()))
