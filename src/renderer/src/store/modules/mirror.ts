// Stand-in until the mirroring subsystem lands: only the flag the route guard reads.
import { defineStore } from 'pinia'

export const useMirrorStore = defineStore('mirror', {
  state: () => ({ isMirroring: false }),
})
