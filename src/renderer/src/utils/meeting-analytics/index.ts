export * from './meeting-analytics'
