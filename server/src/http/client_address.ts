import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

/** The peer's IP address as the socket sees it (no forwarding header is trusted), IPv4 without ::ffff:. */
export function socketAddress(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** The client address of a request: its socket's peer. */
export const clientAddress = (req: IncomingMessage): string => socketAddress(req.socket);
