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

/** A control that reads state on GET and applies a JSON change first on POST. */
export interface JsonControl<A> {
  /** Largest body a change may have, in bytes. */
  maxBody: number
  /** Applies a change; `{ error }` refuses it (400). */
  apply(platform: ShellPlatform, change: unknown): A | { error: string }
  /** What GET answers, and POST once its change applied; null when the capability is not simulated. */
  answer(platform: ShellPlatform, applied: A | undefined): unknown
  /** The refusal when `answer` is null (404). */
  notSimulated?: string
}

/** A `ControlRoute` of the usual shape: GET reads, POST changes then reads, any other method 405. */
export function jsonControl<A>(c: JsonControl<A>): ControlRoute {
  return async (req, res, { platform, headers, readJson }) => {
    const json = { ...headers, 'Content-Type': 'application/json' }
    let applied: A | undefined
    if (req.method === 'POST') {
      const change = await readJson(req, c.maxBody).catch(() => undefined)
      const outcome = change === undefined ? { error: 'the body must be JSON' } : c.apply(platform, change)
      if (isRefusal(outcome)) {
        res.writeHead(400, json).end(JSON.stringify({ error: outcome.error }))
        return
      }
      applied = outcome
    } else if (req.method !== 'GET') {
      res.writeHead(405, headers).end()
      return
    }
    const body = c.answer(platform, applied)
    if (body === null) {
      res.writeHead(404, json).end(JSON.stringify({ error: c.notSimulated ?? 'not simulated' }))
      return
    }
    res.writeHead(200, json).end(JSON.stringify(body))
  }
}

function isRefusal(v: unknown): v is { error: string } {
  return typeof v === 'object' && v !== null && typeof (v as { error?: unknown }).error === 'string'
}
