/**
 * The customer-service widget's script: one per app key, below the widget host. The page loads it and
 * the services emulator serves a stand-in at the same place.
 */
export function customerServiceScriptPath(appKey: string): string {
  return `/script/${encodeURIComponent(appKey)}.js`
}

/** The global command function the widget script defines once it has loaded. */
export const CUSTOMER_SERVICE_GLOBAL = 'ysf'
