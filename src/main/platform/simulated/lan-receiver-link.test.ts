/*
 * Checks which addresses LanReceiverLink will dial and what its callers learn when a dial fails.
 * Small TCP servers on loopback play the other end, each counting the connections it accepts, and
 * one helper tries ping, info and connect against an address and gathers their error messages. The
 * refusal cases and the emulator case share one server and its counter, so they depend on running
 * in the order written.
 */
import { createServer, type Server, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { quietLog as quiet } from '../../../../tests/support/in-memory-shell.js'
import { LanReceiverLink, NOT_A_RECEIVER_ADDRESS, UNREACHABLE } from './lan-receiver-link.js'

/** A TCP port on loopback that does `behave` with each connection, counting them. */
async function listen(behave: (socket: Socket) => void) {
  const seen = { connections: 0 }
  const server: Server = createServer((socket) => {
    seen.connections++
    // A reset from the link's side raises an error event, which would be thrown as uncaught if
    // nothing listened for it.
    socket.on('error', () => {})
    // Read whatever comes, so the end of the connection is seen.
    socket.resume()
    behave(socket)
  })
  // Port 0 lets the system pick a free port, so the number can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const port = (server.address() as { port: number }).port
  return { port, seen, close: () => new Promise<void>((r) => server.close(() => r())) }
}

const sender = { uid: 'S', name: 'n', appId: '1' }
/** What each way of reaching an address rejects with. */
async function failures(link: LanReceiverLink, ip: string, port: number): Promise<string[]> {
  // The limit applies to opening the socket and again to waiting for the answer, so a silent port
  // costs about 300 ms per call.
  const address = { ip, port, timeout: 300 }
  // Each rejection becomes its message, so the result keeps the order ping, info, connect, and a
  // call that succeeds shows up as a mismatch.
  const reasons = await Promise.all([
    link.ping(address).then(
      () => 'answered',
      (e: Error) => e.message,
    ),
    link.info(address).then(
      () => 'answered',
      (e: Error) => e.message,
    ),
    link
      .connect(
        address,
        sender,
        () => {},
        () => {},
      )
      .then(
        ({ connection }) => (connection.close(), 'answered'),
        (e: Error) => e.message,
      ),
  ])
  return reasons
}

describe('the simulated engine’s reach to receivers', () => {
  let target: Awaited<ReturnType<typeof listen>>
  beforeAll(async () => {
    // A receiver that answers everything: any connection that got through would be counted.
    target = await listen((s) => s.on('data', () => s.write('{"op":"pong"}\n')))
  })
  afterAll(() => target.close())

  it.each([
    ['the unspecified address, which reaches this computer', '0.0.0.0'],
    ['an address of "this network"', '0.1.2.3'],
    ['the unspecified IPv6 address', '::'],
    ['the unspecified address written as IPv6', '::ffff:0.0.0.0'],
    ['a multicast address', '224.0.0.1'],
    ['the discovery multicast group', '239.255.255.250'],
    ['an IPv6 multicast address', 'ff02::1'],
    ['the limited broadcast', '255.255.255.255'],
    ['loopback, outside the emulator build', '127.0.0.1'],
    ['another loopback address', '127.1.2.3'],
    ['the IPv6 loopback', '::1'],
    ['loopback written as IPv6', '::ffff:127.0.0.1'],
  ])('refuses %s before any socket opens', async (_name, ip) => {
    const link = new LanReceiverLink({ log: quiet })
    expect(await failures(link, ip, target.port)).toEqual(new Array(3).fill(NOT_A_RECEIVER_ADDRESS))
    expect(target.seen.connections).toBe(0)
  })

  it('reaches loopback receivers in the emulator build, whose discovery is on loopback', async () => {
    // Only the host of this URL matters here: being loopback, it turns loopback receivers on. Ping
    // never fetches it.
    const link = new LanReceiverLink({ log: quiet, discoveryUrl: 'http://127.0.0.1:9/lan/discovery' })
    await expect(link.ping({ ip: '127.0.0.1', port: target.port, timeout: 1000 })).resolves.toBeUndefined()
    expect(target.seen.connections).toBe(1)
  })

  describe('says the same for every port it cannot reach a receiver at', () => {
    const link = new LanReceiverLink({ log: quiet, loopbackReceivers: true })
    // Silence and unparsable lines run into the timeout, a closed socket rejects the pending
    // request, and a "hello" record arrives but fails the check on its op.
    it.each<[string, (s: Socket) => void]>([
      ['a port that stays silent', () => {}],
      ['a port that closes at once', (s) => s.destroy()],
      ['a port that speaks another protocol', (s) => s.write('HTTP/1.1 400 Bad Request\r\n\r\n')],
      ['a port that answers records of another kind', (s) => s.on('data', () => s.write('{"op":"hello"}\n'))],
    ])('%s', async (_name, behave) => {
      const port = await listen(behave)
      expect(await failures(link, '127.0.0.1', port.port)).toEqual(new Array(3).fill(UNREACHABLE))
      await port.close()
      // Nothing listens there any more.
      expect(await failures(link, '127.0.0.1', port.port)).toEqual(new Array(3).fill(UNREACHABLE))
    })
  })
})
