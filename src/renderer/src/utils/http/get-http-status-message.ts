/** Texts for transport failures, keyed by the transport's failure code. */
export const HTTP_CODE_MESSAGES: Readonly<Record<string, string>> = {
  ECONNABORTED: '请求超时，请检查网络连接',
  ERR_NETWORK: '网络连接失败，请检查网络设置',
  ERR_CANCELED: '请求已取消',
  ERR_BAD_REQUEST: '请求参数错误',
  ERR_BAD_RESPONSE: '服务器响应错误',
}

/** Texts for transport failures, keyed by HTTP status. */
export const HTTP_STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: '请求参数错误 [status: 400]',
  401: '用户没有权限（令牌、用户名、密码错误） [status: 401]',
  403: '用户得到授权，但是访问是被禁止的 [status: 403]',
  404: '请求的资源不存在 [status: 404]',
  405: '请求方法不允许 [status: 405]',
  408: '请求超时 [status: 408]',
  500: '服务器内部错误，请联系管理员 [status: 500]',
  501: '服务器不支持该请求 [status: 501]',
  502: '网关错误 [status: 502]',
  503: '服务不可用，服务器暂时过载或维护 [status: 503]',
  504: '网关超时 [status: 504]',
  505: 'HTTP 版本不支持该请求 [status: 505]',
}

/** Stands in for a failure that has neither a status nor a code. */
export const UNKNOWN_HTTP_STATUS = 990000

/** The text shown for a transport failure: a text is a failure code, anything else an HTTP status. */
export function getHttpStatusMessage(statusOrCode?: number | string | null): string {
  if (typeof statusOrCode === 'string') {
    return HTTP_CODE_MESSAGES[statusOrCode] ?? `未知错误 [code：${statusOrCode}]`
  }
  const status = statusOrCode ?? UNKNOWN_HTTP_STATUS
  return HTTP_STATUS_MESSAGES[status] ?? `未知错误 [status：${status}]`
}
