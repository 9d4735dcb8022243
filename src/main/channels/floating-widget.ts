/*
 * Ties the floatingWidget platform object to the windows that talk to it, and hands all the
 * registrations to disposing as one bundle. Requests from pages become method calls on
 * floatingWidget, and what it reports comes back through onState, onResult and onCommand and
 * leaves through the hub. A state or result that names a window id goes to that window alone; one
 * whose id is undefined goes out through hub.emit.
 */
import { disposing } from '../disposable.js'
import type { ChannelModule } from './channel-module.js'

/**
 * The floating widget: the main window's snapshots and results, the widget page's own small bridge,
 * and the relay between them. The contract lets each side reach only its own channels.
 */
export const floatingWidgetModule: ChannelModule = ({ registry, hub, platform: { floatingWidget } }) =>
  disposing(
    registry.handle('floating-widget.state-sync', (_ctx, state) => floatingWidget.sync(state)),
    registry.handle('floating-widget.command-result', (_ctx, result) => floatingWidget.result(result)),
    registry.handle('entry.show-main-window', () => floatingWidget.showMainWindow()),
    registry.handle('floating-widget.widget-ready', ({ windowId }) => floatingWidget.ready(windowId)),
    registry.handle('floating-widget.widget-command', ({ windowId }, request) =>
      floatingWidget.command(windowId, request),
    ),
    registry.handle('floating-widget.widget-move', (_ctx, point) => floatingWidget.move(point)),
    registry.handle('floating-widget.widget-set-end-confirm-visible', (_ctx, visible) =>
      floatingWidget.setEndConfirmVisible(visible),
    ),
    hub.onConnect(({ role, windowId }) => {
      // The hub reports windows of other roles as well, so without this check a main window would
      // be announced as a widget page.
      if (role === 'floating-widget') floatingWidget.widgetConnected(windowId)
    }),
    hub.onDisconnect(({ role, windowId }) => {
      // Needs the same check, or a main window going away would count as the widget page leaving.
      if (role === 'floating-widget') floatingWidget.widgetDisconnected(windowId)
    }),
    floatingWidget.onState((state, windowId) =>
      windowId === undefined
        ? hub.emit('floating-widget.widget-state-changed', state)
        : hub.emitTo(windowId, 'floating-widget.widget-state-changed', state),
    ),
    floatingWidget.onResult((result, windowId) =>
      windowId === undefined
        ? hub.emit('floating-widget.widget-command-result', result)
        : hub.emitTo(windowId, 'floating-widget.widget-command-result', result),
    ),
    floatingWidget.onCommand((request) => hub.emit('entry.floating-widget-command', request)),
  )
