/*
 * Opens raw TCP connections to check how long the service keeps an idle one and how many it
 * accepts. Different loopback addresses stand for different clients. `open` leaves a connection in
 * the test's hands, while `statusOf` makes one request and reports whether it was answered. The
 * held connections are counted by the service, so the steps of the second test build on each
 * other.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { startTestService, type TestService } from './helpers';

/** A raw connection to the service from `localAddress`; `closed` resolves when the service ends it. */
function open(svc: TestService, localAddress: string) {
  const { hostname, port } = new URL(svc.origin);
  // `localAddress` binds the client's end, which is the address the service sees and counts by.
  const socket: Socket = connect({ host: hostname, port: Number(port), localAddress });
  // A connection cut by the service may end in a reset, and that error would throw without a
  // listener. `close` still follows it and resolves `closed`.
  socket.on('error', () => undefined);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // Both promises are created as soon as the socket is, so an event that comes before anyone
  // awaits it is not lost.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, connected, received: () => received };
}

/** The sign-in page over a raw connection: the status it got, or 0 when the connection was closed unanswered. */
async function statusOf(svc: TestService, localAddress: string): Promise<number> {
  const conn = open(svc, localAddress);
  // `Connection: close` asks the service to end the connection after its answer; without it,
  // waiting for `closed` would last until a timeout.
  conn.socket.write('GET /sso/token HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  await conn.closed;
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(conn.received())?.[1] ?? 0);
}

describe('connection limits', () => {
  let svc: TestService;
  const held: ReturnType<typeof open>[] = [];
  before(async () => {
    // Four from one address leave two of the six places free, so the per-address bound can be seen
    // before the total one.
    svc = await startTestService({ maxConnections: 6, maxConnectionsPerAddress: 4 });
  });
  after(async () => {
    for (const conn of held) conn.socket.destroy();
    await svc.stop();
  });

  it('ends within a few seconds a connection that sends no request, or only part of its headers', async () => {
    const started = Date.now();
    const silent = open(svc, '127.0.0.1');
    const partial = open(svc, '127.0.0.1');
    partial.socket.write('GET /sso/token HTTP/1.1\r\nHost: x\r\n');
    await Promise.all([silent.closed, partial.closed]);
    assert.ok(Date.now() - started < 15_000, `ended after ${Date.now() - started} ms`);
  });

  it('closes connections over the per-address and total bounds, and still serves other addresses', async () => {
    for (let i = 0; i < 4; i++) held.push(open(svc, '127.0.0.2'));
    // The four must be established before the next is opened, or that one might be counted before
    // one of them.
    await Promise.all(held.map((c) => c.connected));
    const fifth = open(svc, '127.0.0.2');
    await fifth.closed;
    assert.equal(fifth.received(), '', 'the fifth from one address is closed unanswered');
    assert.equal(await statusOf(svc, '127.0.0.3'), 200, 'another address is served during the hold');

    // Four and two make six, the total. The address tried next holds no connection yet, so only
    // the total can be what closes it.
    held.push(open(svc, '127.0.0.3'), open(svc, '127.0.0.4'));
    await Promise.all(held.map((c) => c.connected));
    assert.equal(await statusOf(svc, '127.0.0.5'), 0, 'over the total, a new address is closed too');

    // `splice(0)` empties the list and yields the removed connections, leaving nothing for the
    // final cleanup to destroy again.
    for (const conn of held.splice(0)) conn.socket.destroy();
    let status = 0;
    // The service counts a connection as gone once its close reaches it.
    for (let tries = 0; status !== 200 && tries < 50; tries++) status = await statusOf(svc, '127.0.0.2');
    assert.equal(status, 200, 'the space comes back when the held connections close');
  });
});
