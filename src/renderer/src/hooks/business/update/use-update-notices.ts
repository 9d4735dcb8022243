import { useUpdateStore } from '@/store/modules/update'
import { Message } from '@/utils/message'

/**
 * Shows what the update store raises: its failure toast and its "downloaded" notification, which
 * loads with the first download. Follows the store for as long as the current effect scope lives
 * (the start-up's); returns its release.
 */
export function useUpdateNotices(): () => void {
  const store = useUpdateStore()
  return store.$onAction(({ name, args, after }) => {
    if (name === 'reportFailure') after(() => void Message.error(String(args[0])))
    else if (name === 'showNotification')
      after(
        () =>
          void import('./update-notification')
            .then(({ openDownloadedNotification }) =>
              openDownloadedNotification(() => store.quitAndInstall()),
            )
            .catch(() => undefined),
      )
  })
}
