import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, resolve } from 'node:path'
import type { EmulatorSettings } from '../src/shared/emulator-settings.js'

export type { EmulatorSettings }

function findSettingsFile(): string {
  // Compiled code runs from build/node/emulator, sources from emulator/: look upwards for the file.
  let dir = dirname(fileURLToPath(import.meta.url))
  for (let i = 0; i < 5; i++) {
    for (const candidate of [resolve(dir, 'settings.json'), resolve(dir, 'emulator/settings.json')]) {
      try {
        readFileSync(candidate)
        return candidate
      } catch {}
    }
    dir = dirname(dir)
  }
  throw new Error('emulator/settings.json not found')
}

export function loadEmulatorSettings(): EmulatorSettings {
  return JSON.parse(readFileSync(findSettingsFile(), 'utf8')) as EmulatorSettings
}

/** The value of the HTTP Basic credential the makers' services expect from this client build. */
export function basicCredential(s: EmulatorSettings): string {
  return Buffer.from(`${s.clientId}:${s.clientSecret}`).toString('base64')
}
