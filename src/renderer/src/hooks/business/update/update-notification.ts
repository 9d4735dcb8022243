/*
 * Keeps one notification at a time for a downloaded update. The handle lives at module level, so a
 * second opening closes the first, and both buttons close through the same function.
 */
import { ElButton, ElNotification, type NotificationHandle } from 'element-plus'
import 'element-plus/es/components/button/style/css'
import 'element-plus/es/components/notification/style/css'
import { h } from 'vue'
import { UpdateText } from '@/store/modules/update'

let notification: NotificationHandle | null = null

function closeNotification(): void {
  // Dropping the handle makes a repeated close do nothing.
  notification?.close()
  notification = null
}

/** The notification that does not close by itself: "later" closes it, "now" installs. */
export function openDownloadedNotification(install: () => void): void {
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
              // Closes before installing, so the notification is gone even when `install` throws
              // or ends the app.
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
