import type { EmulatorContext, Route, ServiceFactory } from '../http-types.js'
import { escapeHtml, htmlResponse, scriptResponse } from './own-pages.js'

export const RTC_PEER_PAGE_PATH = '/rtc/peer'
/**
 * The page's modules are served under one prefix at their paths in the sources, so that its import of
 * the SDK stand-in's code resolves in the browser as it does in the sources.
 */
const MODULES_PREFIX = '/rtc/peer-page/'
const PAGE_MODULE = 'emulator/page-scripts/rtc-peer-page'
/** What the page imports: only these are served. */
const PAGE_IMPORTS = ['src/renderer/src/sdk-fakes/nertc-web-sdk/peer-connection']
export const RTC_PEER_PAGE_SCRIPT_PATH = `${MODULES_PREFIX}${PAGE_MODULE}.js`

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
      #stats:not(:empty)::before { content: ' · '; }
    </style>
  </head>
  <body data-testid="rtc-peer" data-state="starting" data-appkey="${escapeHtml(appkey)}">
    <canvas id="canvas" width="640" height="360"></canvas>
    <div id="info"><span id="status">启动中</span><span id="stats"></span></div>
    <ul id="remotes"></ul>
    <script type="module" src="${RTC_PEER_PAGE_SCRIPT_PATH}"></script>
  </body>
</html>
`

/**
 * Another member of a meeting room, in a browser: `/rtc/peer?room=<code>&uid=<uid>&token=<its
 * yunXinToken>` (see ../page-scripts/rtc-peer-page.ts) joins the room's channel on the RTC hub with the
 * NetEase app key (the page is given the emulator's own unless `appkey` names another), speaks a tone
 * and shares a canvas when asked, and shows what it receives.
 */
export const rtcPeerPageService: ServiceFactory = (ctx: EmulatorContext) => {
  const routes: Route[] = [
    { method: 'GET', path: RTC_PEER_PAGE_PATH, handler: () => htmlResponse(page(ctx.settings.nertcAppKey)) },
    ...[PAGE_MODULE, ...PAGE_IMPORTS].map((module): Route => ({
      method: 'GET',
      path: `${MODULES_PREFIX}${module}.js`,
      handler: () => scriptResponse(module),
    })),
  ]
  return { name: 'rtc-peer-page', routes }
}
