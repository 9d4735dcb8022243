import { defineStore } from 'pinia'

/** The dialogs that any feature may open: login, cast end and update. */
export const useDialogStore = defineStore('dialog', {
  state: () => ({
    isShowLoginDialog: false,
    isShowCastEndDialog: false,
    isShowAutoUpdateDialog: false,
  }),
  actions: {
    setIsShowLoginDialog(value: boolean): void {
      this.isShowLoginDialog = value
    },
    setIsShowCastEndDialog(value: boolean): void {
      this.isShowCastEndDialog = value
    },
    setIsShowAutoUpdateDialog(value: boolean): void {
      this.isShowAutoUpdateDialog = value
    },
  },
})
