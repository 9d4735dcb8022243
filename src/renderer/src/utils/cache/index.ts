import { createLocalCache } from './local-cache'

export * from './local-cache'

/** The app-wide cache; every caller uses the default namespace and version. */
export const localCache = createLocalCache()
