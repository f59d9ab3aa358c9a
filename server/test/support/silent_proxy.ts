// A TCP proxy on loopback in front of a database that can be told to go silent: it then passes no
// byte either way and closes nothing, as a network path that drops packets without a reset does.
import net from 'node:net';

export interface SilentProxy {
  /** The proxy's port on 127.0.0.1. */
  readonly port: number;
  /** Stops passing bytes, on open connections and on new ones, without closing any. */
  goSilent(): void;
  /** Passes bytes again; a connection accepted while silent stays silent, as its handshake was lost. */
  forward(): void;
  close(): Promise<void>;
}

export async function startSilentProxy(target: { host: string; port: number }): Promise<SilentProxy> {
  let silent = false;
  const sockets = new Set<net.Socket>();
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
  };
  const server = net.createServer((client) => {
    track(client);
    if (silent) return;
    const upstream = net.connect(target.port, target.host);
    track(upstream);
    const pass = (from: net.Socket, to: net.Socket) => {
      from.on('data', (chunk) => {
        if (!silent) to.write(chunk);
      });
      from.on('end', () => to.end());
      from.on('close', () => to.destroy());
    };
    pass(client, upstream);
    pass(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    goSilent: () => {
      silent = true;
    },
    forward: () => {
      silent = false;
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
