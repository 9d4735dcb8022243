import { isRecord } from '../../shared/channels/index.js'
import type { WindowRole } from '../../shared/window-role.js'

/** The windows a relayed message is for, read from its arguments; undefined when it names none. */
type TargetRule = (args: readonly unknown[]) => readonly WindowRole[] | undefined

const PENCIL_TARGETS: Record<string, WindowRole> = { canvas: 'pencil-canvas', tool: 'pencil-tool' }

/**
 * Every relay channel names its receivers; a relay without a rule here goes nowhere, so a new relay
 * cannot silently reach windows it was not meant for.
 */
const RULES = new Map<string, TargetRule>([
  [
    'pencil.action',
    ([message]) => {
      const to = isRecord(message) ? message.to : undefined
      return typeof to === 'string' && Object.hasOwn(PENCIL_TARGETS, to) ? [PENCIL_TARGETS[to]] : undefined
    },
  ],
])

export function relayTargets(channel: string, args: readonly unknown[]): readonly WindowRole[] | undefined {
  return RULES.get(channel)?.(args)
}
