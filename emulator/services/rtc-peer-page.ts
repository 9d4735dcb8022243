import type { EmulatorContext, Route, ServiceFactory } from '../http-types.js'
import { pageScript } from './tv-page.js'

export const RTC_PEER_PAGE_PATH = '/rtc/peer'
export const RTC_PEER_PAGE_SCRIPT_PATH = '/rtc/peer-page.js'

const escapeAttr = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )

const page = (appkey: string) => `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <title>会议成员</title>
    <style>
      html, body { margin: 0; background: #111; color: #ddd; font: 14px system-ui, sans-serif; }
      canvas { display: block; width: 320px; background: #000; }
      video { width: 320px; background: #000; }
      #info { padding: 8px 12px; }
    </style>
  </head>
  <body data-testid="rtc-peer" data-state="starting" data-appkey="${escapeAttr(appkey)}">
    <canvas id="canvas" width="640" height="360"></canvas>
    <div id="info"><span id="status">启动中</span> · <span id="stats"></span></div>
    <ul id="remotes"></ul>
    <script type="module" src="${RTC_PEER_PAGE_SCRIPT_PATH}"></script>
  </body>
</html>
`

/**
 * Another member of a meeting room, in a browser: `/rtc/peer?room=<code>&uid=<uid>&token=<its
 * yunXinToken>` (see ../tv-page/rtc-peer-page.ts) joins the room's channel on the RTC hub with the
 * NetEase app key (the page is given the emulator's own unless `appkey` names another), speaks a tone
 * and shares a canvas when asked, and shows what it receives.
 */
export const rtcPeerPageService: ServiceFactory = (ctx: EmulatorContext) => {
  const routes: Route[] = [
    {
      method: 'GET',
      path: RTC_PEER_PAGE_PATH,
      handler: () => ({
        headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
        body: page(ctx.settings.nertcAppKey),
      }),
    },
    {
      method: 'GET',
      path: RTC_PEER_PAGE_SCRIPT_PATH,
      handler: () => ({
        headers: { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' },
        body: pageScript('rtc-peer-page'),
      }),
    },
  ]
  return { name: 'rtc-peer-page', routes }
}
