import { describe, expect, it } from 'vitest'
import { readShellConfig } from './config.js'

describe('the shell’s configuration', () => {
  it.each([
    ['the default build, against the emulator', {}, true],
    ['a build for other services', { ZAVO_SERVICE_ORIGINS: 'https://api.example.com' }, false],
    ['a build that names no services at all', { ZAVO_SERVICE_ORIGINS: '' }, false],
  ])('allows what only the emulator’s world needs for %s: %s', (_name, env, emulated) => {
    expect(readShellConfig([], env).servicesEmulated).toBe(emulated)
  })
})
