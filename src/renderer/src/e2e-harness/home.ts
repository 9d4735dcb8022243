// What the browser tests read of the home page's flows through `window.__zavoE2E.loadHome`.
export { useCastFile } from '@/hooks/business/cast/use-cast-file'
