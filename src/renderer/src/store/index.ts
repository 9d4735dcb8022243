import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { App } from 'vue'
import { debouncePlugin } from './plugins/debounce-plugin'

/** A store container with the app's extensions, usable before any application is mounted. */
export function createStoreContainer(): Pinia {
  const pinia = createPinia()
  // `pinia.use` holds plugins back until the container is installed on an app; module-level code
  // may create stores before that, so the extension goes straight into the active list.
  pinia._p.push(debouncePlugin)
  setActivePinia(pinia)
  return pinia
}

/** The one container of the page, made when this module loads. */
export let store: Pinia = createStoreContainer()

export function setupStore(app: App): void {
  app.use(store)
}

/** Tests: start from a fresh container (stores are created again on first use). */
export function resetStoreContainer(): Pinia {
  store = createStoreContainer()
  return store
}
