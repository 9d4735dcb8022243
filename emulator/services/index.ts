import type { ServiceFactory } from '../http-types.js'

/**
 * Every emulated service. Each lives in its own module of this folder and adds itself to this list
 * with one line.
 */
export const SERVICES: ServiceFactory[] = []
