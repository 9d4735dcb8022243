// Stand-in until mirroring lands: no mirror runs, so the widget is told so and nothing is followed.
import { getCurrentScope, onScopeDispose } from 'vue'
import { bridge } from '@/bridge'

export function useMirrorFloatingWidget(): void {
  if (getCurrentScope()) onScopeDispose(() => bridge.send('floating-widget.state-sync', null))
}
