export * from './inpe-type-enum'
export * from './room-type-enum'
export * from './tracker-client'
export { ZVTracker, REQUEST_PATH, getLatestTime, getLocalOnlyTag } from './sdk'
