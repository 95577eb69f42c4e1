/*
 * Asks a listening service for a large photo over a raw TCP connection, stops reading after the
 * first chunk and measures how much the service has queued for that client. Reading then goes on
 * to the end, and a hash shows that the pause cost no bytes. The raw socket gives the test direct
 * control over when reading stops, so the HTTP answer is taken apart by hand.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { MediaStore } from '../src/media/media_store';

import { build, type BuiltService } from './helpers';

describe('files served from the media folder', () => {
  let svc: BuiltService;
  let port: number;
  // On a real socket: what is measured is what the service holds back while its client stops reading.
  before(async () => {
    svc = await build();
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    port = (svc.app.server.address() as AddressInfo).port;
  });
  after(() => svc.stop());

  it('are streamed: a client that stops reading holds no more than a buffer of it in memory', async () => {
    // Must far exceed both the 1 MiB limit below and what the kernel's socket buffers take, or a
    // service that queued the whole file could still pass.
    const photo = randomBytes(32 * 1024 * 1024);
    const name = MediaStore.newName('jpg');
    writeFileSync(svc.app.media.pathFor('avatars', name), photo);

    // Waits for the service's end of the connection, because writableLength has to be read there
    // and not on the client.
    const serverSide = new Promise<Socket>((resolve) => svc.app.server.once('connection', resolve));
    const client = connect({ host: '127.0.0.1', port });
    // Connection: close makes the service end the connection after the answer, which the wait for
    // 'end' below relies on.
    client.write(`GET /media/avatars/${name} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    const chunks: Buffer[] = [];
    await new Promise<void>((resolve) =>
      client.once('data', (chunk: Buffer) => {
        client.pause();
        chunks.push(chunk);
        resolve();
      }),
    );
    const socket = await serverSide;
    await new Promise((resolve) => setImmediate(resolve));
    // What the service holds for this client beyond what the kernel has taken.
    assert.ok(socket.writableLength < 1024 * 1024, `${socket.writableLength} bytes waiting`);

    // A new 'data' listener does not restart a stream that was paused explicitly, so resume() is
    // needed; attaching the listener first loses no chunk.
    client.on('data', (chunk: Buffer) => chunks.push(chunk));
    client.resume();
    await new Promise((resolve) => client.once('end', resolve));
    const answer = Buffer.concat(chunks);
    const head = answer.subarray(0, answer.indexOf('\r\n\r\n')).toString('latin1');
    assert.match(head, /^HTTP\/1\.1 200/);
    assert.match(head, new RegExp(`content-length: ${photo.length}`, 'i'));
    // latin1 gives one character per byte, so head.length is also a byte offset, and 4 skips the
    // blank line's \r\n\r\n.
    const body = answer.subarray(head.length + 4);
    assert.equal(
      createHash('sha256').update(body).digest('hex'),
      createHash('sha256').update(photo).digest('hex'),
    );
  });
});
