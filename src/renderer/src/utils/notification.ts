import { lazyKit } from './lazy-kit'

/**
 * The UI kit's notification and loading overlay. No view of the start-up shows either, so they load
 * at their first use (start-up also loads them once the first view is up) rather than before the
 * first view's mount.
 */
export const notificationKit = lazyKit(() => import('./notification-kit'))
