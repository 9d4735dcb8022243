import { randomBytes } from 'node:crypto'
import type { EmulatorContext, Route, ServiceFactory } from '../http-types.js'
import { deviceAuthSign } from './mb-codec.js'
import { htmlResponse, scriptResponse } from './own-pages.js'

export const PHONE_PAGE_PATH = '/phone/'
export const PHONE_PAGE_SCRIPT_PATH = '/phone/phone-page.js'
const PHONE_PACKAGE = 'com.zavo.phone'

const PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <title>手机</title>
    <style>
      html, body { margin: 0; background: #111; color: #ddd; font: 14px system-ui, sans-serif; }
      canvas { display: block; width: 360px; background: #000; }
      #info { padding: 8px 12px; }
      form { display: grid; gap: 8px; max-width: 360px; padding: 8px 12px; }
      label { display: grid; gap: 4px; }
      input, select, button { font: inherit; padding: 6px 8px; }
      .buttons { display: flex; gap: 8px; }
      #error { color: #f88; min-height: 1.2em; }
    </style>
  </head>
  <body>
    <canvas id="screen" width="640" height="360"></canvas>
    <form id="cast">
      <label>电脑的投屏码或二维码内容
        <input id="code" name="code" autocomplete="off" placeholder="8 位投屏码，或扫码得到的地址" required />
      </label>
      <label>线路
        <select id="line" name="line">
          <option value="6">网易云信（6）</option>
        </select>
      </label>
      <div class="buttons">
        <button id="mirror" type="submit">投屏</button>
        <button id="stop" type="button" disabled>结束</button>
      </div>
      <div id="error" role="alert"></div>
    </form>
    <div id="info">手机 <span id="uid"></span> · <span id="status" role="status">启动中</span></div>
    <ul id="statuses"></ul>
    <script type="module" src="${PHONE_PAGE_SCRIPT_PATH}"></script>
  </body>
</html>
`

/**
 * The phone that mirrors to the computer across the internet: `/phone/` is its page (see
 * ../page-scripts/phone-page.ts), which speaks to the bus, the allocation service and the RTC hub as a
 * phone's app would. POST /phone/credentials hands it a signed device log-in for the bus, as the app's
 * own signing would; the app secret stays here.
 */
export const phonePageService: ServiceFactory = (ctx: EmulatorContext) => {
  const { settings } = ctx
  const routes: Route[] = [
    {
      method: 'GET',
      path: PHONE_PAGE_PATH,
      handler: () => htmlResponse(PAGE),
    },
    {
      method: 'GET',
      path: PHONE_PAGE_SCRIPT_PATH,
      handler: () => scriptResponse('emulator/page-scripts/phone-page'),
    },
    {
      method: 'POST',
      path: '/phone/credentials',
      handler: () => {
        const timestamp = Date.now()
        return {
          json: {
            uid: '',
            hid: `phone-${randomBytes(6).toString('hex')}`,
            timestamp,
            appid: settings.appId,
            package: PHONE_PACKAGE,
            uuid: '',
            sign: deviceAuthSign('', settings.appId, PHONE_PACKAGE, timestamp, settings.appSecret),
          },
        }
      },
    },
  ]
  return { name: 'phone-page', routes }
}
