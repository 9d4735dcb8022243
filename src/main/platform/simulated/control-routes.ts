import { captureControl } from './capture-control.js'
import type { ControlRoute } from './control-route.js'
import { handleLanMirrorControl, LAN_MIRROR_CONTROL_PATH } from './lan-mirror-control.js'
import { handleMainWindowControl, MAIN_WINDOW_CONTROL_PATH } from './main-window-control.js'
import { settingsControl } from './settings-control.js'
import { handleReceiverControl, RECEIVER_CONTROL_PATH } from './receiver-control.js'
import { WINDOWS_CONTROL_PATH, windowsControl } from './windows-control.js'
import { handleRecorderControl, RECORDER_CONTROL_PATH } from './recorder-control.js'
import { simulationControl } from './simulation-control.js'
import { handleTouchControl, TOUCH_CONTROL_PATH } from './touch-control.js'

export type { ControlRoute, ControlRouteContext } from './control-route.js'

/** The controls the simulated capabilities offer tests, by path. */
export const SIMULATED_CONTROL_ROUTES: Readonly<Record<string, ControlRoute>> = {
  '/__shell/simulation': simulationControl,
  '/__shell/capture': captureControl,
  [LAN_MIRROR_CONTROL_PATH]: handleLanMirrorControl,
  '/__shell/settings': settingsControl,
  [RECEIVER_CONTROL_PATH]: handleReceiverControl,
  [WINDOWS_CONTROL_PATH]: windowsControl,
  [RECORDER_CONTROL_PATH]: handleRecorderControl,
  [TOUCH_CONTROL_PATH]: handleTouchControl,
  [MAIN_WINDOW_CONTROL_PATH]: handleMainWindowControl,
}
