import '@/bridge/boot-ticket'
import { createFloatingWidgetBridge } from '@/bridge/floating-widget-bridge'

// The widget's views come with the mirror feature; for now the page shows which session it follows.
const floatingWidget = createFloatingWidgetBridge()
const root = document.getElementById('app')!
floatingWidget.onStateChanged((state) => {
  root.dataset.sessionId = state.sessionId
})
floatingWidget.ready()
