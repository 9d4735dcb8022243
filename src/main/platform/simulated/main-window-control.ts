import type { CloseOutcome, MainWindowSnapshot } from '../main-window.js'
import type { ControlRoute } from './control-route.js'

/** The loopback control of the main window's close, behind the shell's control key. */
export const MAIN_WINDOW_CONTROL_PATH = '/__shell/main-window'

/** What a test may do: try to close the main window, as its user would. */
export interface MainWindowChange {
  close?: boolean
}

export interface MainWindowControlAnswer extends MainWindowSnapshot {
  /** What a `close` attempt came to. */
  outcome?: CloseOutcome
}

/** GET shows the guard, the close attempts and the mirror presentation; POST `{close: true}` tries a close. */
export const handleMainWindowControl: ControlRoute = async (req, res, { platform, headers, readJson }) => {
  const json = { ...headers, 'Content-Type': 'application/json' }
  let outcome: CloseOutcome | undefined
  if (req.method === 'POST') {
    const change = await readJson(req, 1024).catch(() => undefined)
    const { close, ...rest } = (typeof change === 'object' && change !== null ? change : {}) as Record<
      string,
      unknown
    >
    const problem =
      typeof change !== 'object' || change === null || Array.isArray(change)
        ? 'the change must be an object'
        : Object.keys(rest).length
          ? `unknown field ${JSON.stringify(Object.keys(rest)[0].slice(0, 40))}`
          : close !== undefined && typeof close !== 'boolean'
            ? 'close must be a boolean'
            : close && !platform.windows.get('main')
              ? 'the main window is not open'
              : undefined
    if (problem) {
      res.writeHead(400, json).end(JSON.stringify({ error: problem }))
      return
    }
    if (close) outcome = await platform.mainWindow.attemptClose()
  } else if (req.method !== 'GET') {
    res.writeHead(405, headers).end()
    return
  }
  const answer: MainWindowControlAnswer = {
    ...platform.mainWindow.snapshot(),
    ...(outcome ? { outcome } : {}),
  }
  res.writeHead(200, json).end(JSON.stringify(answer))
}
