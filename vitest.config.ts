import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(viteConfig({ ...env, mode: 'test' }), {
    test: {
      root: '.',
      restoreMocks: true,
      // Console lines go straight to the output instead of through the worker's reporter channel: a
      // line that a late callback logs after its test file finished would otherwise fail the whole run
      // ("Closing rpc while onUserConsoleLog was pending").
      disableConsoleIntercept: true,
      // The kit's per-component style modules import CSS files, which only Vite can load.
      server: { deps: { inline: [/element-plus\/es\/components\/[^/]+\/style\//] } },
      projects: [
        {
          extends: true,
          test: {
            name: 'renderer',
            environment: 'happy-dom',
            setupFiles: ['tests/support/renderer-test-setup.ts'],
            include: ['src/renderer/**/*.test.ts', 'src/shared/**/*.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/main/**/*.test.ts', 'emulator/**/*.test.ts', 'scripts/**/*.test.ts'],
          },
        },
      ],
    },
  }),
)
