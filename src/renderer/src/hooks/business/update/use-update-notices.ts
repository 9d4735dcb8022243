import { ElButton, ElNotification, type NotificationHandle } from 'element-plus'
import 'element-plus/es/components/button/style/css'
import 'element-plus/es/components/notification/style/css'
import { h } from 'vue'
import { UpdateText, useUpdateStore } from '@/store/modules/update'
import { Message } from '@/utils/message'

let notification: NotificationHandle | null = null

function closeNotification(): void {
  notification?.close()
  notification = null
}

/** The notification that does not close by itself: "later" closes it, "now" installs. */
function openDownloadedNotification(install: () => void): void {
  closeNotification()
  notification = ElNotification({
    duration: 0,
    showClose: false,
    customClass: 'update-notification',
    message: h('div', { class: 'update-notification__body' }, [
      h('p', { class: 'update-notification__text' }, UpdateText.downloaded),
      h('div', { class: 'update-notification__actions' }, [
        h(ElButton, { size: 'small', onClick: closeNotification }, () => UpdateText.later),
        h(
          ElButton,
          {
            size: 'small',
            type: 'primary',
            onClick: () => {
              closeNotification()
              install()
            },
          },
          () => UpdateText.now,
        ),
      ]),
    ]),
  })
}

/**
 * Shows what the update store raises: its failure toast and its "downloaded" notification. Follows
 * the store for as long as the current effect scope lives (the start-up's); returns its release.
 */
export function useUpdateNotices(): () => void {
  const store = useUpdateStore()
  return store.$onAction(({ name, args, after }) => {
    if (name === 'reportFailure') after(() => void Message.error(String(args[0])))
    else if (name === 'showNotification')
      after(() => openDownloadedNotification(() => store.quitAndInstall()))
  })
}
