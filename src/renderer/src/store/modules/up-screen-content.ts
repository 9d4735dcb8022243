// Stand-in until the meetings subsystem lands: the contents on the room's screen, only to be reset.
import { defineStore } from 'pinia'

export const useUpScreenContentStore = defineStore('upScreenContent', {
  state: () => ({ contents: [] as unknown[] }),
})
