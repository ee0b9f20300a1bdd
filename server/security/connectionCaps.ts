// How many connections a device on the network may hold open, and all of them together,
// so that silent or slow sockets cannot use up the companion's descriptors. The machine's
// own loopback addresses (the local app) are outside both caps: whatever the network
// does, the app on this machine still gets in. A connection over a cap is answered at
// once with 429 and closed.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { unwrapMapped } from '../network/addressPolicy';

export interface ConnectionCaps {
  /** Open connections of one network address. */
  perAddress: number;
  /** Open connections of every network address together. */
  network: number;
}

const LOCAL = new Set(['127.0.0.1', '::1']);

function refusal(message: string): string {
  const body = JSON.stringify({ error: message, kind: 'limit', upstream: false });
  return `HTTP/1.1 429 Too Many Requests\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`;
}

export function capConnections(server: Server, caps: ConnectionCaps): void {
  const open = new Map<string, number>();
  let network = 0;
  const refuse = (socket: Socket, message: string) => {
    socket.end(refusal(message), () => socket.destroy());
    // A peer that reads nothing must not hold the socket either.
    setTimeout(() => socket.destroy(), 1000).unref();
  };
  server.on('connection', (socket: Socket) => {
    const address = unwrapMapped(socket.remoteAddress ?? '');
    if (LOCAL.has(address)) return;
    const mine = open.get(address) ?? 0;
    if (mine >= caps.perAddress) {
      return refuse(socket, `This device already has ${caps.perAddress} connections open to the companion, the most one device may hold; close some, then try again`);
    }
    if (network >= caps.network) {
      return refuse(socket, `The companion already holds ${caps.network} connections from the network, the most it takes; try again when other devices are done`);
    }
    open.set(address, mine + 1);
    network++;
    socket.once('close', () => {
      network--;
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
