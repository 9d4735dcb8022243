import type { EmuResponse, ServiceFactory } from '../http-types.js'

declare module '../records.js' {
  interface RecordKinds {
    /** The query of each sender-configuration request. */
    'logic.sender-conf': Record<string, string>
  }
}

export const LOGIC_SENDER_CONF_PATH = '/sender/conf'

/** What the sender configuration holds until a test replaces it. */
export function defaultSenderConfig(): Record<string, unknown> {
  return {
    meeting_join: { enable: 1 },
    online_log_config: {
      report: 1,
      level: 'info',
      spaceArr: '30,60,120',
      maxSpace: 300,
      maxLine: 200,
      cloudType: 1,
    },
  }
}

/** The query the sender-configuration service requires, in the order the client sends it. */
export const SENDER_CONF_QUERY = ['appid', 'uid', 'token', 'uuid', 'platform', 'app_ver', 'sdk_ver'] as const

/**
 * The sender-configuration service of the logic host: GET /sender/conf answers {status, code, msg, data}.
 * A wrong app id or a missing message-bus identity answers a failed `status`.
 * Control: POST /__emulator/logic/sender-conf {data} replaces the configuration.
 */
export const logicService: ServiceFactory = (ctx) => {
  let config = defaultSenderConfig()
  return {
    name: 'logic',
    routes: [
      {
        method: 'GET',
        path: LOGIC_SENDER_CONF_PATH,
        handler: (req): EmuResponse => {
          ctx.record('logic.sender-conf', Object.fromEntries(req.query))
          if (req.query.get('appid') !== ctx.settings.appId)
            return { json: { status: 400, code: 400, msg: 'appid error' } }
          if (!req.query.get('uid') || !req.query.get('token')) {
            return { json: { status: 401, code: 401, msg: 'uid and token are required' } }
          }
          return { json: { status: 200, code: 200, msg: 'success', data: config } }
        },
      },
    ],
    controls: [
      {
        method: 'POST',
        path: '/sender-conf',
        handler: (req) => {
          config = ((req.json as { data?: Record<string, unknown> } | undefined)?.data ?? {}) as Record<
            string,
            unknown
          >
          return { json: { ok: true } }
        },
      },
    ],
    reset: () => {
      config = defaultSenderConfig()
    },
  }
}
