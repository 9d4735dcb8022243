// The analytics service's request paths; the builders name them before the client has loaded.
/** Request paths by key; an event's path travels in its body as `request_path`. */
export const REQUEST_PATH = {
  LOGINS: '/logins',
  LOGINR: '/loginr',
  SCANDEV: '/scandev',
  RELATION: '/relation',
  CONN: '/conn',
  PUSH: '/push',
  MIRROR: '/mirror',
  KEEPALIVE: '/keepalive',
  SERVICE: '/service',
  MEETING: '/meeting',
} as const

export type RequestPathKey = keyof typeof REQUEST_PATH

/** The path of a key; a key the table lacks gives none. */
export function requestPathOf(key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(REQUEST_PATH, key)
    ? REQUEST_PATH[key as RequestPathKey]
    : undefined
}
