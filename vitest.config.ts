import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(viteConfig({ ...env, mode: 'test' }), {
    test: {
      root: '.',
      restoreMocks: true,
      // The kit's per-component style modules import CSS files, which only Vite can load.
      server: { deps: { inline: [/element-plus\/es\/components\/[^/]+\/style\//] } },
      projects: [
        {
          extends: true,
          test: {
            name: 'renderer',
            environment: 'happy-dom',
            include: ['src/renderer/**/*.test.ts', 'src/shared/**/*.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/main/**/*.test.ts', 'emulator/**/*.test.ts'],
          },
        },
      ],
    },
  }),
)
