import { readFileSync } from 'node:fs'
import os from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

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
  const port = Number(arg(argv, '--port') ?? env.ZAVO_SHELL_PORT ?? 17310)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port ${port}`)
  return {
    port,
    userDataDir: resolve(arg(argv, '--user-data-dir') ?? env.ZAVO_USER_DATA ?? join(dataHome, 'zavo-pellam')),
    rendererDir: resolve(arg(argv, '--renderer-dir') ?? join(root, 'build', 'renderer')),
    version: pkg.version,
    productName: pkg.productName ?? 'Zavo投屏',
    appId: env.ZAVO_APP_ID ?? '23303',
    packageName: env.ZAVO_PACKAGE_NAME ?? 'com.zavo.pellam',
    openWindow: !argv.includes('--no-window'),
  }
}
