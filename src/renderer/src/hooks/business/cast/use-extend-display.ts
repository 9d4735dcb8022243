/*
 * Opens and closes a virtual extended screen through the bridge and finds its capture source by
 * display id. Both the id and the source may be missing at first, so each lookup is retried with a
 * random wait in between.
 */
import { bridge } from '@/bridge'
import { Exception } from '@/utils/exception'
import { retry } from '@/utils/retry'
import type { DesktopCaptureSource } from '../../../../../shared/channels/capture'

export const EXTEND_SCREEN_NOT_FOUND = 10054
const ID_ATTEMPTS = 4
const OPEN_ATTEMPTS = 6

/** The wait before another attempt: uniform between 1 and 2 s; replaceable for tests. */
let randomWaitMs = (): number => 1000 + Math.random() * 1000
export function setExtendDisplayWait(wait?: () => number): void {
  randomWaitMs = wait ?? (() => 1000 + Math.random() * 1000)
}

function withRetries<T>(fn: () => Promise<T>, attempts: number): Promise<T> {
  return retry(fn, (again, fail, retries) => {
    // The count of retries starts at 0, so with 4 attempts the failure at retries = 3 is the last.
    if (retries + 1 >= attempts) fail()
    else setTimeout(again, randomWaitMs())
  })
}

async function displayId(): Promise<number> {
  const id = await bridge.invoke('entry.get-extend-screen-id')
  if (id === -1) throw new Exception({ message: '无法获取拓展屏幕id' })
  return id
}

/** The virtual extended screen: its display id, opening it with its capture source, and closing it. */
export function useExtendDisplay() {
  // Does not reject: when the attempts run out, the result is "-1".
  const getId = (): Promise<string> =>
    withRetries(displayId, ID_ATTEMPTS).then(
      (id) => String(id),
      () => '-1',
    )

  const open = async (): Promise<DesktopCaptureSource> => {
    await bridge.invoke('entry.open-extend-screen')
    return withRetries(async () => {
      const sources = await bridge.invoke('common.desktop-capture-get-sources', {
        types: ['screen'],
        fetchWindowIcons: true,
        thumbnailSize: { width: 441, height: 276 },
      })
      // Each attempt to find the source runs the whole id lookup with its own retries, so a
      // failing open can make up to 6 × 4 = 24 id requests.
      const id = Number(await getId())
      // Both sides are compared as numbers, because a source carries its display id as text: "7"
      // matches 7.
      const source = sources.find((s) => Number(s.display_id) === id)
      if (!source) throw new Exception({ code: EXTEND_SCREEN_NOT_FOUND, message: '投屏失败，拓展屏不存在' })
      return source
    }, OPEN_ATTEMPTS)
  }

  const close = (): Promise<void> => bridge.invoke('entry.close-extend-screen').catch(() => undefined)

  return { getId, open, close }
}
