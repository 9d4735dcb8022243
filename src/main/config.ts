import { readFileSync } from 'node:fs'
import os from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sourceOrigin } from './security-headers.js'

/** The repository (or install) root: two levels above src/main, three above build/node/src/main. */
export function appRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url))
  for (let i = 0; i < 6; i++) {
    try {
      readFileSync(join(dir, 'package.json'))
      return dir
    } catch {}
    dir = dirname(dir)
  }
  throw new Error('cannot find the application root')
}

export interface ShellConfig {
  port: number
  userDataDir: string
  rendererDir: string
  version: string
  productName: string
  appId: string
  packageName: string
  openWindow: boolean
  /** Origins of the services the pages call (their security policy admits these). */
  serviceOrigins: string[]
}

/**
 * The services the pages were built against. The default build talks to the services emulator, so
 * its address comes from the emulator's settings file; a build for other services names their origins
 * in ZAVO_SERVICE_ORIGINS (comma-separated).
 */
function serviceOrigins(root: string, env: NodeJS.ProcessEnv): string[] {
  const listed = env.ZAVO_SERVICE_ORIGINS
  if (listed !== undefined) {
    return listed
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .map((s) => {
        const origin = sourceOrigin(s)
        if (!origin)
          throw new Error(`ZAVO_SERVICE_ORIGINS: ${JSON.stringify(s)} is not an http(s) or ws(s) origin`)
        return origin
      })
  }
  try {
    const s = JSON.parse(readFileSync(join(root, 'emulator', 'settings.json'), 'utf8')) as {
      host?: unknown
      port?: unknown
    }
    if (typeof s.host !== 'string' || !Number.isInteger(s.port)) return []
    return [`http://${s.host}:${s.port}`, `ws://${s.host}:${s.port}`]
  } catch {
    return []
  }
}

function arg(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(name)
  return i >= 0 ? argv[i + 1] : undefined
}

/**
 * Command line first, then the environment, then defaults. The port stays the same across launches by
 * default, because the pages' stored data belongs to the origin and would otherwise be lost.
 */
export function readShellConfig(argv = process.argv.slice(2), env = process.env): ShellConfig {
  const root = appRoot()
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version: string
    productName?: string
  }
  const dataHome = env.XDG_DATA_HOME || join(os.homedir(), '.local', 'share')
  const rawPort = arg(argv, '--port') ?? env.ZAVO_SHELL_PORT ?? '17310'
  const port = Number(rawPort)
  if (!/^\d+$/.test(rawPort) || port > 65535) {
    throw new Error(`the port must be a number from 0 to 65535, not ${JSON.stringify(rawPort)}`)
  }
  return {
    port,
    userDataDir: resolve(arg(argv, '--user-data-dir') ?? env.ZAVO_USER_DATA ?? join(dataHome, 'zavo-pellam')),
    rendererDir: resolve(arg(argv, '--renderer-dir') ?? join(root, 'build', 'renderer')),
    version: pkg.version,
    productName: pkg.productName ?? 'Zavo投屏',
    appId: env.ZAVO_APP_ID ?? '23303',
    packageName: env.ZAVO_PACKAGE_NAME ?? 'com.zavo.pellam',
    openWindow: !argv.includes('--no-window'),
    serviceOrigins: serviceOrigins(root, env),
  }
}
