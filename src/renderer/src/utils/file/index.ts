export * from './file-format'
export * from './file-media'
export * from './file-type'
export * from './play-controller-actions'
