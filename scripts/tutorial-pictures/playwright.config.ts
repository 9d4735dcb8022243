import { defineConfig } from '@playwright/test'

// `npm run tutorial-pictures`: the help centre's step pictures, shot from this app's own screens
// against the emulator. One emulator on its fixed port, so one worker.
export default defineConfig({
  testDir: '.',
  testMatch: 'tutorial-pictures.spec.ts',
  workers: 1,
  timeout: 120_000,
  expect: { timeout: 20_000 },
  reporter: [['list']],
  outputDir: '../../test-results/tutorial-pictures',
})
