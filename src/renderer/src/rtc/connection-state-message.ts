const MESSAGES: Record<string, string> = {
  DISCONNECTED: '连接断开',
  CONNECTING: '正在连接中',
  CONNECTED: '已连接',
  RECONNECTING: '自动重连中',
}

/** The text a connection-state report carries for its new state; any other state gives "". */
export function connectionStateMessage(state: string): string {
  return Object.hasOwn(MESSAGES, state) ? MESSAGES[state] : ''
}
