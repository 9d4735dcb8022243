/** Texts of failed side-channel requests by HTTP status. */
export const MB_HTTP_STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: '请求错误',
  401: '未授权',
  403: '禁止访问',
  404: '未找到',
  500: '服务器内部错误',
}

export const UNKNOWN_ERROR_TEXT = '未知错误'

/** The message-bus side channel's text for an HTTP status; any status not listed is "未知错误". */
export function getHttpStatusMessage(status: unknown): string {
  return (typeof status === 'number' && MB_HTTP_STATUS_MESSAGES[status]) || UNKNOWN_ERROR_TEXT
}
