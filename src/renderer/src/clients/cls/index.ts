export * from './cls-client'
