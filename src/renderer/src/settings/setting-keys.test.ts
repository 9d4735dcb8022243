import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { REQUIRED_SETTING_KEYS, resolveBuildSettings, type EmulatorSettings } from './setting-keys'

const emulator = JSON.parse(readFileSync('emulator/settings.json', 'utf8')) as EmulatorSettings

describe('build settings', () => {
  it('points the local environment at the emulator, with its credential as Basic', () => {
    const s = resolveBuildSettings('emulator', {}, emulator)
    expect(s.VITE_SAAS_BASE_URL).toBe(`http://${emulator.host}:${emulator.port}`)
    expect(atob(s.VITE_BASIC_CREDENTIAL)).toBe(`${emulator.clientId}:${emulator.clientSecret}`)
    expect(s.VITE_BASIC_CREDENTIAL).toHaveLength(40)
  })

  it('refuses a production build that lacks a value, naming what is missing', () => {
    const all = Object.fromEntries(REQUIRED_SETTING_KEYS.map((k) => [k, 'x']))
    expect(resolveBuildSettings('production', all, emulator).VITE_APP_SECRET).toBe('x')
    const { VITE_APP_SECRET: _s, VITE_BASIC_CREDENTIAL: _b, ...partial } = all
    expect(() => resolveBuildSettings('production', partial, emulator)).toThrow(
      /production.*VITE_APP_SECRET, VITE_BASIC_CREDENTIAL/,
    )
    // The emulator's test values never fill a production build's gaps.
    expect(() => resolveBuildSettings('production', {}, emulator)).toThrow(/VITE_APP_ID/)
  })
})
