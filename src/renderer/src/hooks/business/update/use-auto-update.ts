import { computed } from 'vue'
import { useDialogStore } from '@/store/modules/dialog'
import { debounce } from '@/store/plugins/debounce'
import { useContextStore } from '@/store/modules/context'
import { useUpdateStore, type UpdateQuery } from '@/store/modules/update'
import { useZVWSStore } from '@/store/modules/zvws'
import { settings } from '@/settings'
import { readPagePlatform } from '@/utils/page-platform'
import { getCurrentVersionCode } from '@/utils/version'

/** The updater protocol's version the update-control service is asked in. */
const UPDATE_PROTOCOL_VERSION = '2.1'

/** The query of both update sources, from the message-bus identity and the shell context. */
export function buildUpdateQuery(): UpdateQuery {
  const context = useContextStore().context
  const platform = context?.platform ?? readPagePlatform().platform
  const query: UpdateQuery = {
    uid: useZVWSStore().uid,
    appid: settings.appId,
    api_version: getCurrentVersionCode(),
    version: UPDATE_PROTOCOL_VERSION,
    model: context?.model || platform,
    tid: '1',
  }
  // Every system but macOS counts as Windows, where only 64-bit Windows 10 and later are served.
  if (platform !== 'darwin') Object.assign(query, { isWin10OrHigher: 1, isX64: 1 })
  return query
}

/**
 * The update checks: one when the app has loaded (any newer version opens the update dialog) and one
 * from the settings page (only a forced update opens it; the page shows an optional one itself). Each
 * call has its own debounce, so the two triggers never absorb each other.
 */
export function useAutoUpdate() {
  const context = useContextStore()
  const zvws = useZVWSStore()
  const update = useUpdateStore()
  const dialog = useDialogStore()

  /** A shell context and a message-bus uid are both present. */
  const computedCanTrigger = computed(() => context.context !== null && !!zvws.uid)

  const fetchUpdateInfo = () => update.fetchUpdateInfo(buildUpdateQuery())

  const triggerForLoadApp = debounce(async () => {
    await fetchUpdateInfo()
    if (update.remote) dialog.setIsShowAutoUpdateDialog(true)
  }, 300)

  const triggerForCheckUpdate = debounce(async () => {
    await fetchUpdateInfo()
    if (update.remote?.force) dialog.setIsShowAutoUpdateDialog(true)
  }, 300)

  return { computedCanTrigger, fetchUpdateInfo, triggerForLoadApp, triggerForCheckUpdate }
}
