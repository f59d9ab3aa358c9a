import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressGroup } from './addresses.js';
import type { TrustCheck } from './client_address.js';

/**
 * Caps the connections one client address (an IPv6 /64 counted as one) holds open at once: past
 * the cap a new connection is closed at once, before it costs a descriptor for long. Connections
 * from trusted proxies carry many clients and are not capped here; the per-address request limit
 * counts their clients.
 */
export function capConnectionsPerAddress(server: Server, cap: number, trusted: TrustCheck): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || trusted(address, 0)) return;
    const group = addressGroup(address);
    const count = (open.get(group) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(group, count);
    socket.once('close', () => {
      const left = (open.get(group) ?? 1) - 1;
      if (left <= 0) open.delete(group);
      else open.set(group, left);
    });
  });
}
