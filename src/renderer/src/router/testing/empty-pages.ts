import { defineComponent } from 'vue'
import type { RouteRecordRaw } from 'vue-router'

// The pages are heavy to load and reach the network when they mount; tests of navigation and of the
// layout keep every route's path, name and guards but show an empty page.
const EmptyPage = defineComponent({ name: 'EmptyPage', render: () => null })

export const withEmptyPages = (list: readonly RouteRecordRaw[]): RouteRecordRaw[] =>
  list.map((r) => ({
    ...r,
    ...('component' in r && r.component ? { component: EmptyPage } : {}),
    ...(r.children ? { children: withEmptyPages(r.children) } : {}),
  })) as RouteRecordRaw[]
