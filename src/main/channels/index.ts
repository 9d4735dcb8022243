import { captureModule } from './capture.js'
import { castingEngineModule } from './casting-engine.js'
import type { ChannelModule } from './channel-module.js'
import { commonModule } from './common.js'
import { contextModule } from './context.js'
import { counterControlModule } from './counter-control.js'
import { extendScreenModule } from './extend-screen.js'
import { helpCentreModule } from './help-centre.js'
import { floatingWidgetModule } from './floating-widget.js'
import { lanDevicesModule } from './lan-devices.js'
import { lanMirrorModule } from './lan-mirror.js'
import { locationModule } from './location.js'
import { mainWindowModule } from './main-window.js'
import { pencilModule } from './pencil.js'
import { powerModule } from './power.js'
import { receiverCodesModule, receiverModule, receiverWindowModesModule } from './receiver.js'
import { recorderModule } from './recorder.js'
import { startupModule } from './startup.js'
import { systemAudioModule } from './system-audio.js'
import { timersModule } from './timers.js'
import { updatesModule } from './updates.js'

export type { ChannelModule, ChannelModuleContext } from './channel-module.js'

/**
 * Every module of handlers, one per contract file that has any; the shell registers them in order.
 * A channel of the contract without a handler answers "not supported".
 */
export const CHANNEL_MODULES: readonly ChannelModule[] = [
  startupModule,
  contextModule,
  castingEngineModule,
  lanDevicesModule,
  receiverModule,
  receiverCodesModule,
  updatesModule,
  locationModule,
  systemAudioModule,
  recorderModule,
  commonModule,
  timersModule,
  powerModule,
  captureModule,
  lanMirrorModule,
  extendScreenModule,
  pencilModule,
  helpCentreModule,
  floatingWidgetModule,
  counterControlModule,
  mainWindowModule,
  receiverWindowModesModule,
]
