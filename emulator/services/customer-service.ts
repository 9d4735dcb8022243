import { CUSTOMER_SERVICE_GLOBAL, customerServiceScriptPath } from '../../src/shared/customer-service.js'
import type { EmuResponse, ServiceFactory } from '../http-types.js'

declare module '../records.js' {
  interface RecordKinds {
    /** Each load of the widget script, with the app key it was asked for. */
    'customer-service.loads': { appKey: string }
  }
}

/**
 * The stand-in widget: it defines the command function, answers "onready" once loaded and shows a
 * small chat panel on "open", counting the openings in `opened` so a test can see them.
 */
function widgetScript(): string {
  const name = JSON.stringify(CUSTOMER_SERVICE_GLOBAL)
  return `(function () {
  var opened = 0
  function panel() {
    var el = document.getElementById('customer-service-panel')
    if (!el) {
      el = document.createElement('div')
      el.id = 'customer-service-panel'
      el.setAttribute('role', 'dialog')
      el.setAttribute('style', 'position:fixed;right:16px;bottom:16px;width:320px;height:420px;background:#fff;border-radius:8px;box-shadow:0 4px 24px rgba(0,0,0,.2);z-index:100000;display:flex;flex-direction:column')
      var head = document.createElement('div')
      head.setAttribute('style', 'padding:12px 16px;font-weight:600;border-bottom:1px solid #eee;display:flex;justify-content:space-between')
      head.textContent = '在线客服'
      var close = document.createElement('button')
      close.textContent = '×'
      close.setAttribute('style', 'border:0;background:none;cursor:pointer;font-size:18px')
      close.onclick = function () { el.style.display = 'none' }
      head.appendChild(close)
      var body = document.createElement('div')
      body.setAttribute('style', 'padding:16px;color:#666')
      body.textContent = '您好，请问有什么可以帮您？（本地模拟客服）'
      el.appendChild(head)
      el.appendChild(body)
      document.body.appendChild(el)
    }
    el.style.display = 'flex'
  }
  var command = function (cmd, arg) {
    if (cmd === 'onready' && typeof arg === 'function') setTimeout(arg, 0)
    if (cmd === 'open') {
      opened++
      command.opened = opened
      panel()
    }
  }
  command.opened = 0
  window[${name}] = command
})()
`
}

/**
 * The customer-service platform's widget host: `GET /script/<app key>.js` answers the stand-in widget
 * for the build's app key and 404 for any other.
 */
export const customerServiceService: ServiceFactory = (ctx) => {
  const path = customerServiceScriptPath(ctx.settings.customerServiceAppKey)
  return {
    name: 'customer-service',
    routes: [
      {
        method: 'GET',
        path: /^\/script\/([^/]+)\.js$/,
        handler: (req): EmuResponse => {
          const appKey = decodeURIComponent(req.params[0] ?? '')
          ctx.record('customer-service.loads', { appKey })
          if (req.path !== path) return { status: 404, body: 'unknown app key' }
          return {
            headers: { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' },
            body: widgetScript(),
          }
        },
      },
    ],
  }
}
