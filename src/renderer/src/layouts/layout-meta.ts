/*
 * Turns a route's optional meta fields into a complete set of layout settings, so that readers
 * need no defaults of their own. The vue-router declaration gives the same fields their types in
 * route records.
 */
import type { RouteLocationNormalizedLoaded, RouteMeta } from 'vue-router'

export type HeaderName = 'HomeHeader' | 'DefaultHeader'

/** The route meta fields the layout and the window title read, with their defaults filled in. */
export interface LayoutMeta {
  title?: string
  renderHeader: HeaderName
  visibleHeader: boolean
  visibleAside: boolean
  isTransition: boolean
  visibleReceiverName: boolean
}

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    renderHeader?: HeaderName
    visibleHeader?: boolean
    visibleAside?: boolean
    isTransition?: boolean
    visibleReceiverName?: boolean
  }
}

/**
 * Undefined meta is allowed and yields the defaults. Any header name but 'HomeHeader' becomes
 * 'DefaultHeader', and an explicit false is kept, because ?? replaces only null and undefined.
 */
export function layoutMeta(meta: RouteMeta | undefined): LayoutMeta {
  return {
    title: typeof meta?.title === 'string' ? meta.title : undefined,
    renderHeader: meta?.renderHeader === 'HomeHeader' ? 'HomeHeader' : 'DefaultHeader',
    visibleHeader: meta?.visibleHeader ?? true,
    visibleAside: meta?.visibleAside ?? true,
    isTransition: meta?.isTransition ?? true,
    visibleReceiverName: meta?.visibleReceiverName ?? false,
  }
}

export const routeLayoutMeta = (route: RouteLocationNormalizedLoaded): LayoutMeta => layoutMeta(route.meta)
