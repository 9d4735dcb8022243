import type { Rect } from '../../../shared/channels/index.js'
import type { ShellPlatform } from '../shell-platform.js'
import { jsonControl, type ControlRoute } from './control-route.js'
import { SimulatedTouchInput } from './touch-input.js'

/** The loopback control of the simulated touch input, behind the shell's control key. */
export const TOUCH_CONTROL_PATH = '/__shell/touch'

const MAX_BODY = 4 * 1024

/**
 * What a test may change: forget the touches applied so far (and resized displays), or change a
 * display's rectangle as a resolution change would (the windows listening to it hear it).
 */
export interface TouchChange {
  reset?: boolean
  resize?: { displayId: string; bounds: Rect }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
const isRect = (v: unknown): v is Rect =>
  isObject(v) &&
  ['x', 'y', 'width', 'height'].every((k) => typeof v[k] === 'number' && Number.isFinite(v[k])) &&
  (v.width as number) > 0 &&
  (v.height as number) > 0

export function applyTouch(platform: ShellPlatform, change: unknown): string | undefined {
  const input = platform.touchInput
  if (!(input instanceof SimulatedTouchInput)) return 'the touch input is not simulated'
  if (!isObject(change)) return 'the change must be an object'
  const { reset, resize } = change
  if (reset !== undefined && typeof reset !== 'boolean') return 'reset must be a boolean'
  if (resize !== undefined) {
    if (!isObject(resize) || typeof resize.displayId !== 'string' || !isRect(resize.bounds))
      return 'resize must be {displayId, bounds: {x, y, width, height}}'
  }
  if (reset) input.reset()
  if (isObject(resize) && !input.resize(resize.displayId as string, resize.bounds as Rect))
    return `no display ${JSON.stringify(resize.displayId)} is captured`
  return undefined
}

/** GET shows the displays, each window's relay and the touches applied; POST applies a `TouchChange`. */
export const handleTouchControl: ControlRoute = jsonControl({
  maxBody: MAX_BODY,
  apply: (platform, change) => {
    const problem = applyTouch(platform, change)
    return problem === undefined ? true : { error: problem }
  },
  answer: (platform) =>
    platform.touchInput instanceof SimulatedTouchInput ? platform.touchInput.snapshot() : null,
  notSimulated: 'the touch input is not simulated',
})
