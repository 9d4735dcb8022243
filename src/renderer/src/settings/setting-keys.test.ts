import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { REQUIRED_SETTING_KEYS, resolveBuildSettings, type EmulatorSettings } from './setting-keys'
import { UPDATE_RELEASE_PATH } from '@shared/update-feed'

const emulator = JSON.parse(readFileSync('emulator/settings.json', 'utf8')) as EmulatorSettings

describe('build settings', () => {
  it('points the local environment at the emulator, with its credential as Basic', () => {
    const s = resolveBuildSettings('emulator', {}, emulator)
    expect(s.VITE_SAAS_BASE_URL).toBe(`http://${emulator.host}:${emulator.port}`)
    expect(atob(s.VITE_BASIC_CREDENTIAL)).toBe(`${emulator.clientId}:${emulator.clientSecret}`)
    expect(s.VITE_BASIC_CREDENTIAL).toHaveLength(40)
    expect(s.VITE_UPDATE_RELEASE_URL).toBe(`http://${emulator.host}:${emulator.port}${UPDATE_RELEASE_PATH}`)
  })

  it('refuses a production build that lacks a value, naming what is missing', () => {
    const all: Record<string, string> = {
      ...Object.fromEntries(REQUIRED_SETTING_KEYS.map((k) => [k, 'x'])),
      VITE_QUENTA_BASE_URL: 'https://user.example.com',
    }
    expect(resolveBuildSettings('production', all, emulator).VITE_APP_SECRET).toBe('x')
    const { VITE_APP_SECRET: _s, VITE_BASIC_CREDENTIAL: _b, ...partial } = all
    expect(() => resolveBuildSettings('production', partial, emulator)).toThrow(
      /production.*VITE_APP_SECRET, VITE_BASIC_CREDENTIAL/,
    )
    // The emulator's test values never fill a production build's gaps.
    expect(() => resolveBuildSettings('production', {}, emulator)).toThrow(/VITE_APP_ID/)
  })

  it.each(['http://user.example.com', 'ftp://user.example.com', 'user.example.com'])(
    'refuses a production build whose user API is %s, not https',
    (url) => {
      const all = {
        ...Object.fromEntries(REQUIRED_SETTING_KEYS.map((k) => [k, 'x'])),
        VITE_QUENTA_BASE_URL: url,
      }
      expect(() => resolveBuildSettings('production', all, emulator)).toThrow(/VITE_QUENTA_BASE_URL.*https/)
      // The emulator's loopback address stays plain http.
      expect(resolveBuildSettings('emulator', {}, emulator).VITE_QUENTA_BASE_URL).toMatch(/^http:\/\/127/)
    },
  )
})
