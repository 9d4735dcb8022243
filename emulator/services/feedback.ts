import type { EmuRequest, EmuResponse, ServiceFactory } from '../http-types.js'
import { hasClientCredential } from './accounts.js'

declare module '../records.js' {
  interface RecordKinds {
    /** Each feedback log: every header as it arrived, in its order, and the body. */
    'feedback.log-reports': { headers: [string, string][]; body: unknown }
  }
}

/** The feedback option file of the static update host. */
export const FEEDBACK_OPTIONS_PATH = '/update/feed_back.json'
/** The application API's business dictionaries of the end of a cast. */
export const CAST_DICTIONARY_PREFIX = '/api/zavo-pellam/sdk/app/bizdict/'
/** The log-report service takes its logs at its base address itself. */
export const LOG_REPORT_PATH = '/'

export interface FeedbackOptionNode {
  key?: number | string
  title: string
  options?: FeedbackOptionNode[]
}

export type FeedbackOptions = Record<string, { options: FeedbackOptionNode[] }>

/** What the option file holds until a test replaces it. */
export function defaultFeedbackOptions(): FeedbackOptions {
  return {
    desk: {
      options: [
        {
          title: '画面问题',
          options: [
            { key: 101, title: '画面卡顿' },
            { key: 102, title: '画面模糊，不清晰' },
          ],
        },
        {
          title: '音频问题',
          options: [
            { key: 201, title: '没有声音' },
            { key: 202, title: '声音断断续续, 有杂音' },
          ],
        },
        { title: '其他问题', options: [] },
      ],
    },
    mirror: {
      options: [
        { key: 'm1', title: '投屏失败' },
        { key: 'm2', title: '画面卡顿, 延迟高' },
        { key: 'm3', title: '没有声音' },
      ],
    },
  }
}

export interface DictionaryEntry {
  bizKey: string
  bizValue: string
}

function defaultDictionaries(): Map<string, DictionaryEntry[]> {
  return new Map([
    [
      'exit_reason',
      [
        { bizKey: '1', bizValue: '投屏已断开，可重新投屏' },
        { bizKey: '2', bizValue: '会议已被主持人结束' },
        { bizKey: '3', bizValue: '网络异常，已退出会议' },
        { bizKey: '4', bizValue: '您已被移出会议' },
      ],
    ],
  ])
}

function headerList(req: EmuRequest): [string, string][] {
  // Node keeps the headers in the order they arrived.
  return Object.entries(req.headers).map(([name, value]) => [
    name,
    Array.isArray(value) ? value.join(', ') : (value ?? ''),
  ])
}

/**
 * What the end of a cast uses: the feedback option file (`GET /update/feed_back.json`, public), the
 * exit-reason dictionary of the application API (`GET /api/zavo-pellam/sdk/app/bizdict/<code>`, with
 * the client credential), and the log-report service, whose feedback logs arrive as request headers on
 * `POST /` with an empty JSON body; each is kept with its headers in order (`feedback.log-reports`).
 * A log without the app id "23303" in `aid`, "1701" in `a` or log type 2 is refused with code 400.
 * Controls: POST /__emulator/feedback/options {tree} replaces the option file (any JSON);
 * POST /__emulator/feedback/dictionary {code, entries} replaces a dictionary.
 */
export const feedbackService: ServiceFactory = (ctx) => {
  let options: unknown = defaultFeedbackOptions()
  let dictionaries = defaultDictionaries()

  return {
    name: 'feedback',
    routes: [
      {
        method: 'GET',
        path: FEEDBACK_OPTIONS_PATH,
        handler: (): EmuResponse => ({ json: options }),
      },
      {
        method: 'GET',
        path: new RegExp(`^${CAST_DICTIONARY_PREFIX}([^/]+)$`),
        handler: (req): EmuResponse => {
          if (!hasClientCredential(ctx, req))
            return { status: 401, json: { code: 401, msg: 'invalid client credential' } }
          const code = decodeURIComponent(req.params[0] ?? '')
          return { json: { code: 200, msg: '操作成功', data: dictionaries.get(code) ?? [] } }
        },
      },
      {
        method: 'POST',
        path: LOG_REPORT_PATH,
        handler: (req): EmuResponse => {
          const headers = headerList(req)
          ctx.record('feedback.log-reports', { headers, body: req.json })
          const value = (name: string) => headers.find(([n]) => n === name)?.[1]
          if (value('aid') !== ctx.settings.appId || value('a') !== '1701' || value('logtype') !== '2')
            return { json: { code: 400, msg: '日志参数错误' } }
          return { json: { code: 200, msg: 'success' } }
        },
      },
    ],
    controls: [
      {
        method: 'POST',
        path: '/options',
        handler: (req) => {
          options = (req.json as { tree?: unknown } | undefined)?.tree ?? null
          return { json: { ok: true } }
        },
      },
      {
        method: 'POST',
        path: '/dictionary',
        handler: (req) => {
          const { code, entries } = (req.json ?? {}) as { code?: unknown; entries?: unknown }
          if (typeof code !== 'string' || !code || !Array.isArray(entries))
            return { status: 400, json: { error: 'code and entries are required' } }
          dictionaries.set(code, entries as DictionaryEntry[])
          return { json: { ok: true } }
        },
      },
    ],
    reset: () => {
      options = defaultFeedbackOptions()
      dictionaries = defaultDictionaries()
    },
  }
}
