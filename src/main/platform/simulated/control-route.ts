import type { IncomingMessage, ServerResponse } from 'node:http'
import type { ShellPlatform } from '../shell-platform.js'

/** What a loopback control route gets besides its request: the platform and the shell's means. */
export interface ControlRouteContext {
  platform: ShellPlatform
  /** The headers every answer of the shell carries. */
  headers: Record<string, string>
  /** Reads a JSON body of at most `max` bytes; rejects when it is larger or not JSON. */
  readJson: (req: IncomingMessage, max: number) => Promise<unknown>
}

/**
 * One `/__shell/...` control, reached only with the launch's control key (the shell checks it). It
 * answers the request itself; a rejection destroys the request's socket.
 */
export type ControlRoute = (
  req: IncomingMessage,
  res: ServerResponse,
  c: ControlRouteContext,
) => Promise<void>
