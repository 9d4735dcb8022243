/** Every window the shell opens has one role; channels answer only the roles allowed to use them. */
export const WINDOW_ROLES = [
  'main',
  'floating-widget',
  'pencil-canvas',
  'pencil-tool',
  'pencil-style',
  'splash',
] as const

export type WindowRole = (typeof WINDOW_ROLES)[number]

/** The page entry (html file without extension) each role loads. */
export const ROLE_PAGE: Record<WindowRole, string> = {
  main: 'index',
  'floating-widget': 'floating-widget',
  'pencil-canvas': 'pencil',
  'pencil-tool': 'pencil-tool',
  'pencil-style': 'pencil-style',
  splash: 'splash',
}

export const PENCIL_ROLES = [
  'pencil-canvas',
  'pencil-tool',
  'pencil-style',
] as const satisfies readonly WindowRole[]

export function isWindowRole(value: unknown): value is WindowRole {
  return typeof value === 'string' && (WINDOW_ROLES as readonly string[]).includes(value)
}
