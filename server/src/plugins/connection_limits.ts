import fp from 'fastify-plugin';
import type { Socket } from 'node:net';

import { socketAddress } from '../http/client_address';

/**
 * Bounds the connections open at once, in all and per client address, so that one client's idle
 * connections cannot use up the service's file descriptors: a connection over either bound is
 * closed as it arrives, and a client at another address is still served. The time-outs in `app.ts`
 * end the idle ones.
 */
export const connectionLimits = fp(
  async (fastify) => {
    const { config, server } = fastify;
    server.maxConnections = config.maxConnections;
    const open = new Map<string, number>();
    server.on('connection', (socket: Socket) => {
      const address = socketAddress(socket);
      const count = open.get(address) ?? 0;
      if (count >= config.maxConnectionsPerAddress) return void socket.destroy();
      open.set(address, count + 1);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    });
  },
  { name: 'connection-limits', dependencies: ['settings'] },
);
