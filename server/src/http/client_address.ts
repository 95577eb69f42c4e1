import type { IncomingMessage } from 'node:http';

/** The peer's IP address as the socket sees it (no forwarding header is trusted), IPv4 without ::ffff:. */
export function clientAddress(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}
