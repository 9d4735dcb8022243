import type { Router } from 'vue-router'

/** A hook's time for loading pages: the first import of a page and all it pulls in is slow when busy. */
export const LOAD_PAGES_TIMEOUT_MS = 120_000

/**
 * Imports the lazy layout and page modules that `paths` reach in `router`, so that a test's own
 * navigation finds them loaded: otherwise the first navigation to a page spends its test's time limit
 * on the import (seconds for a large page on a busy machine), not on what the test checks.
 */
export async function loadPages(router: Router, paths: readonly string[]): Promise<void> {
  const loaders = new Set<() => unknown>()
  for (const path of paths)
    for (const record of router.resolve(path).matched)
      for (const component of Object.values(record.components ?? {}))
        // A page still to be loaded is a function that imports it; a loaded one is its options.
        if (typeof component === 'function') loaders.add(component as () => unknown)
  await Promise.all([...loaders].map((load) => load()))
}
