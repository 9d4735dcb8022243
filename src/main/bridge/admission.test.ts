/*
 * Runs checkAdmission against upgrade requests and compares the role it grants, or the status and
 * the tellPage flag of its refusal. The table rows share one ticket book and one policy, and a row
 * lays a small change over a request that would be admitted, so the change alone explains the
 * result. The test of reissued and revoked tickets works on a book of its own, which leaves the
 * shared tickets as they were.
 */
import { describe, expect, it } from 'vitest'
import { checkAdmission, type UpgradeFacts } from './admission.js'
import { TicketBook } from './tickets.js'

const tickets = new TicketBook()
/**
 * Without openSockets the count is taken as 0, so the limit on open sockets plays no part in these
 * cases.
 */
const policy = { origin: 'http://127.0.0.1:5000', allowedHosts: ['127.0.0.1:5000'], tickets }
const main = tickets.ticketFor('main')
const ok: UpgradeFacts = {
  path: '/bridge',
  origin: policy.origin,
  host: '127.0.0.1:5000',
  protocols: ['zavo-bridge.v1', `ticket.${main}`],
}

describe('bridge admission', () => {
  // The checks run in the order path, origin, host, protocol, ticket, and the first failure
  // decides the answer. Only the ticket step sets tellPage, so the rows with tellPage true have
  // passed the four checks before it.
  it.each([
    ['a page of the shell with its ticket', {}, { ok: true, role: 'main' }],
    [
      'the pencil ticket',
      { protocols: ['zavo-bridge.v1', `ticket.${tickets.ticketFor('pencil-tool')}`] },
      { ok: true, role: 'pencil-tool' },
    ],
    ['another path', { path: '/bridge/x' }, { ok: false, status: 400, tellPage: false }],
    ['a foreign origin', { origin: 'http://evil.example' }, { ok: false, status: 403, tellPage: false }],
    ['no origin', { origin: undefined }, { ok: false, status: 403, tellPage: false }],
    ['a foreign host', { host: 'evil.example:5000' }, { ok: false, status: 403, tellPage: false }],
    ['no bridge protocol', { protocols: [`ticket.${main}`] }, { ok: false, status: 400, tellPage: false }],
    ['no ticket', { protocols: ['zavo-bridge.v1'] }, { ok: false, status: 403, tellPage: true }],
    [
      'an empty ticket',
      { protocols: ['zavo-bridge.v1', 'ticket.'] },
      { ok: false, status: 403, tellPage: true },
    ],
    [
      'a ticket of the right length but the wrong value',
      { protocols: ['zavo-bridge.v1', `ticket.${(main[0] === 'A' ? 'B' : 'A') + main.slice(1)}`] },
      { ok: false, status: 403, tellPage: true },
    ],
    [
      'a longer ticket',
      { protocols: ['zavo-bridge.v1', `ticket.${main}A`] },
      { ok: false, status: 403, tellPage: true },
    ],
  ] as const)('%s', (_name, change, expected) => {
    // The spread lets a key that is present but undefined replace the baseline value, which is how
    // the row without an origin loses it. toMatchObject compares only the listed fields, so a
    // refusal's reason stays open here.
    expect(checkAdmission({ ...ok, ...change }, policy)).toMatchObject(expected)
  })

  it("refuses a per-window role's ticket once a new window got another, or the window was destroyed", () => {
    const book = new TicketBook()
    const facts = (t: string) => ({ ...ok, protocols: ['zavo-bridge.v1', `ticket.${t}`] })
    const first = book.issue('floating-widget')
    const second = book.issue('floating-widget')
    expect(second).not.toBe(first)
    expect(checkAdmission(facts(first), { ...policy, tickets: book })).toMatchObject({
      ok: false,
      tellPage: true,
    })
    expect(checkAdmission(facts(second), { ...policy, tickets: book })).toMatchObject({
      ok: true,
      role: 'floating-widget',
    })
    book.revoke('floating-widget')
    expect(checkAdmission(facts(second), { ...policy, tickets: book })).toMatchObject({
      ok: false,
      tellPage: true,
    })
    // The main window keeps its ticket for the whole launch.
    expect(book.issue('main')).toBe(book.ticketFor('main'))
    // Revoking the main role is expected to change nothing: its ticket is still admitted
    // afterwards, unlike the floating widget's above.
    book.revoke('main')
    expect(checkAdmission(facts(book.ticketFor('main')), { ...policy, tickets: book })).toMatchObject({
      ok: true,
    })
  })

  it('escapes what it quotes from the request', () => {
    // The origin check fails first and quotes this value in its reason. An unescaped newline there
    // would split the reason over two lines.
    const r = checkAdmission({ ...ok, origin: 'http://a\nWARN forged' }, policy)
    expect(r).toMatchObject({ ok: false, reason: expect.not.stringContaining('\n') })
  })
})
