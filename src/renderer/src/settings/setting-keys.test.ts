/*
 * Checks how resolveBuildSettings merges and vets a build's values. Local builds take them from
 * the emulator's JSON file, production builds from the record that production() assembles.
 * Refusals are mostly provoked by dropping or spoiling a value of an otherwise accepted set, and
 * the thrown message must name the key. The cases lean on the resolver's order: missing keys
 * first, then https for the user API, the share page and the player host, and hash format last.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { REQUIRED_SETTING_KEYS, resolveBuildSettings, type EmulatorSettings } from './setting-keys'
import { UPDATE_RELEASE_PATH } from '@shared/update-feed'
import { CLOUD_PLAYER_SCRIPTS, CLOUD_PLAYER_SETTING_KEYS } from '@shared/cloud-players'

/**
 * The path is relative to the working directory, so the tests must run from the folder that holds
 * emulator/.
 */
const emulator = JSON.parse(readFileSync('emulator/settings.json', 'utf8')) as EmulatorSettings

/**
 * 64 Base64 characters encode 48 bytes, the length of a SHA-384 digest, so the value needs no
 * padding.
 */
const HASH = `sha384-${'A'.repeat(64)}`
/** The players' hashes, which a build against the emulator computes from the scripts it serves. */
const pinned = Object.fromEntries(
  Object.values(CLOUD_PLAYER_SETTING_KEYS).map((names) => [names.integrity, HASH]),
)

/** A production build's values, each well formed. */
function production(changes: Record<string, string> = {}): Record<string, string> {
  // Later spreads win: the filler "x" satisfies the presence check, then hashes and https
  // addresses replace it where the format is checked too, and the caller's changes come last. The
  // _PATH keys are left out so that they have to come from DEFAULT_SETTINGS.
  return {
    ...Object.fromEntries(REQUIRED_SETTING_KEYS.filter((k) => !k.endsWith('_PATH')).map((k) => [k, 'x'])),
    ...pinned,
    VITE_QUENTA_BASE_URL: 'https://user.example.com',
    VITE_CLOUD_PLAYER_HOST: 'https://static.example.com',
    VITE_SHARE_PAGE_URL: 'https://share.example.com/h5/#/appShare',
    ...changes,
  }
}

describe('build settings', () => {
  it('points the local environment at the emulator, with its credential as Basic', () => {
    const s = resolveBuildSettings('emulator', {}, emulator, undefined, pinned)
    expect(s.VITE_SAAS_BASE_URL).toBe(`http://${emulator.host}:${emulator.port}`)
    expect(atob(s.VITE_BASIC_CREDENTIAL)).toBe(`${emulator.clientId}:${emulator.clientSecret}`)
    // 40 Base64 characters stand for 28 to 30 bytes of "id:secret", so other credentials in the
    // emulator's file may need another length here.
    expect(s.VITE_BASIC_CREDENTIAL).toHaveLength(40)
    expect(s.VITE_UPDATE_RELEASE_URL).toBe(`http://${emulator.host}:${emulator.port}${UPDATE_RELEASE_PATH}`)
  })

  it('refuses a production build that lacks a value, naming what is missing', () => {
    const all = production()
    expect(resolveBuildSettings('production', all, emulator).VITE_APP_SECRET).toBe('x')
    // Missing keys are reported in the order of REQUIRED_SETTING_KEYS, which the pattern below
    // relies on.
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
      // Both addresses are bad, but the user API is checked first and is the one named. The next
      // call repairs only that one, so the check gets as far as the player host.
      const all = production({ VITE_QUENTA_BASE_URL: url, VITE_CLOUD_PLAYER_HOST: url })
      expect(() => resolveBuildSettings('production', all, emulator)).toThrow(/VITE_QUENTA_BASE_URL.*https/)
      const { VITE_QUENTA_BASE_URL: _q, ...players } = all
      expect(() =>
        resolveBuildSettings(
          'production',
          { ...players, VITE_QUENTA_BASE_URL: 'https://u.example' },
          emulator,
        ),
      ).toThrow(/VITE_CLOUD_PLAYER_HOST.*https/)
      // An invitation's link carries the user's name and avatar: over https only.
      expect(() =>
        resolveBuildSettings(
          'production',
          production({ VITE_SHARE_PAGE_URL: `${url}/h5/#/appShare` }),
          emulator,
        ),
      ).toThrow(/VITE_SHARE_PAGE_URL.*https/)
      // The emulator's loopback address stays plain http.
      const local = resolveBuildSettings('emulator', {}, emulator, undefined, pinned)
      expect(local.VITE_QUENTA_BASE_URL).toMatch(/^http:\/\/127/)
      expect(local.VITE_CLOUD_PLAYER_HOST).toMatch(/^http:\/\/127/)
    },
  )

  it('places the players at their paths in every environment and takes only well-formed hashes', () => {
    const s = resolveBuildSettings('production', production(), emulator)
    expect(s.VITE_CLOUD_PLAYER_WR_PATH).toBe(CLOUD_PLAYER_SCRIPTS.wr.path)
    expect(s.VITE_CLOUD_PLAYER_ALI_PC_PATH).toBe('/website/cloud-desktop/aliplay/pc/aliplay-3.0.3-beta.20.js')
    // The empty hash is refused as missing, the other three by the pattern: wrong prefix, text
    // after the digest, no digest. Both messages name the key, so one expectation fits all four.
    for (const bad of ['', 'md5-abc', `sha384-${'A'.repeat(64)} 'unsafe-inline'`, 'sha384-'])
      expect(() =>
        resolveBuildSettings('production', production({ VITE_CLOUD_PLAYER_TX_PC_INTEGRITY: bad }), emulator),
      ).toThrow(/VITE_CLOUD_PLAYER_TX_PC_INTEGRITY/)
    // A local build without the emulator scripts' hashes is refused as well.
    expect(() => resolveBuildSettings('emulator', {}, emulator)).toThrow(/VITE_CLOUD_PLAYER_WR_INTEGRITY/)
  })
})
