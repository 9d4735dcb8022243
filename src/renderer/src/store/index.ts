import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia'
import { onScopeDispose, type App } from 'vue'
import { createSingleton } from '@/utils/create-singleton'
import { debouncePlugin } from './plugins/debounce-plugin'

/** A store container with the app's extensions, usable before any application is mounted. */
export function createStoreContainer(): Pinia {
  const pinia = createPinia()
  // `pinia.use` holds plugins back until the container is installed on an app; code outside a
  // component may create stores before that, so the extension goes straight into the active list.
  pinia._p.push(debouncePlugin)
  setActivePinia(pinia)
  return pinia
}

/**
 * The one container of the page, made and made active on first use (the start-up's `setupStore`).
 * Its `reset` stops every store of it, watches included, and leaves no container active.
 */
export const storeContainer = createSingleton((): Pinia => {
  const pinia = createStoreContainer()
  onScopeDispose(() => {
    if (getActivePinia() === pinia) setActivePinia(undefined)
    pinia._e.stop()
  })
  return pinia
})

export function setupStore(app: App): void {
  app.use(storeContainer())
}
