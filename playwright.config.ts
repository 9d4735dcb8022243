import { defineConfig } from '@playwright/test'

// One emulator serves the whole run on its fixed loopback port (the client build points at it), so
// test files run one after another.
export default defineConfig({
  testDir: 'tests/e2e',
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e-results.json' }]],
  outputDir: 'test-results/e2e',
  use: { trace: 'retain-on-failure' },
})
