import { afterAll, vi } from 'vitest'

// A test file's page ends with the file, as a window's page ends when it closes: whatever waits for its
// "pagehide" lets go. The loggers then stop their upload timers and queues and, once the page's own
// handlers have run, write nothing more, so a late callback cannot print after the file has ended.
afterAll(async () => {
  // A file may run in Node's own environment, which has no page.
  if (typeof window === 'undefined') return
  vi.useRealTimers()
  window.dispatchEvent(new Event('pagehide'))
  await new Promise((resolve) => setTimeout(resolve, 0))
})
