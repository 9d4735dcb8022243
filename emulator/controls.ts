/*
 * Builds the routes through which tests steer the emulator. Core routes act on the fault table,
 * the records and the reset callback passed in, so no state is kept here. Paths are written
 * relative and gain their prefixes last, through `under`.
 */
import type { FaultTable, Fault } from './faults.js'
import type { EmulatorService, Route } from './http-types.js'
import type { RecordKind, RecordStore } from './records.js'
import { CONTROL_PREFIX } from './routing.js'

export interface ControlDeps {
  services: EmulatorService[]
  faults: FaultTable
  records: RecordStore
  reset(): void
}

/** Most faults one request may add: a test needs a handful. */
const MAX_FAULTS_PER_REQUEST = 100

/**
 * The test-control API: `POST reset`, `POST|GET|DELETE faults`, `GET records/<kind>`, `GET health`, and
 * each service's own controls under `/__emulator/<service>/`.
 */
export function createControls(d: ControlDeps): Route[] {
  const core: Route[] = [
    { method: 'POST', path: '/reset', handler: () => (d.reset(), { json: { ok: true } }) },
    {
      method: 'POST',
      path: '/faults',
      handler: (req) => {
        // A lone object becomes a list of one; an empty body becomes `[undefined]`, which `add`
        // rejects, giving a 400.
        const list = (Array.isArray(req.json) ? req.json : [req.json]) as Fault[]
        if (list.length > MAX_FAULTS_PER_REQUEST)
          return { status: 400, json: { error: `at most ${MAX_FAULTS_PER_REQUEST} faults at once` } }
        try {
          // Faults added before one that throws stay in the table, although the answer is 400.
          for (const f of list) d.faults.add(f)
        } catch (e) {
          return { status: 400, json: { error: (e as Error).message } }
        }
        return { json: { ok: true, faults: d.faults.list() } }
      },
    },
    { method: 'DELETE', path: '/faults', handler: () => (d.faults.clear(), { json: { ok: true } }) },
    { method: 'GET', path: '/faults', handler: () => ({ json: d.faults.list() }) },
    {
      method: 'GET',
      path: /^\/records\/([\w.-]+)$/,
      handler: (req) => ({ json: d.records.records(req.params[0] as RecordKind) }),
    },
    {
      method: 'GET',
      path: '/health',
      handler: () => ({ json: { ok: true, services: d.services.map((s) => s.name) } }),
    },
  ]
  // Prefixes nest inside out: `/script` of a service named `bus` becomes `/bus/script` here, then
  // gets `CONTROL_PREFIX` in front.
  const own = d.services.flatMap((s) => (s.controls ?? []).map((r) => under(`/${s.name}`, r)))
  return [...core, ...own].map((r) => under(CONTROL_PREFIX, r))
}

function under(prefix: string, r: Route): Route {
  // A pattern's leading `^` moves ahead of the escaped prefix, since after it the anchor could
  // never match.
  const path =
    typeof r.path === 'string'
      ? `${prefix}${r.path}`
      : new RegExp(`^${escape(prefix)}${r.path.source.replace(/^\^/, '')}`, r.path.flags)
  return { ...r, path }
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}
