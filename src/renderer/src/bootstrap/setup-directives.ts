import type { App } from 'vue'

interface DirectiveModule {
  install(app: App): void
}

/** Each directive module, loaded on its own. */
const DIRECTIVE_MODULES: (() => Promise<DirectiveModule>)[] = [() => import('@/directives/focus')]

/** Loads the directive modules one after another and lets each install itself on the app. */
export async function setupDirectives(app: App): Promise<void> {
  for (const load of DIRECTIVE_MODULES) {
    const module = await load()
    module.install(app)
  }
}
