import type { ServiceFactory } from '../http-types.js'
import { clsService } from './cls.js'
import { logicService } from './logic.js'
import { messageBusService } from './message-bus.js'
import { netProbeService } from './net-probe.js'
import { quentaService } from './quenta.js'
import { saasService } from './saas.js'
import { trackerService } from './tracker.js'

/**
 * Every emulated service. Each lives in its own module of this folder and adds itself to this list
 * with one line.
 */
export const SERVICES: ServiceFactory[] = [
  clsService,
  saasService,
  quentaService,
  logicService,
  messageBusService,
  trackerService,
  netProbeService,
]
