import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';

/** How the peer answers one path: a status and a body written as it stands. */
export interface Answer {
  status: number;
  body: string;
  type?: string;
}

export interface Peer {
  /** What each path (without its query) answers; a path not listed answers 404 with no body. */
  answers: Map<string, Answer>;
  /** Each request seen, as method and address. */
  seen: string[];
  /** The peer's origin once it listens. */
  origin: string;
}

/** Puts the page at `url`, whose origin the console's calls go to. */
export function setAddress(url: string): void {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);
}

/**
 * A real HTTP peer on a free port for the console's unit tests, with the page's own address on
 * its origin (the console calls its server by path). Registered for the whole test file.
 */
export function usePeer(): Peer {
  const peer: Peer = { answers: new Map(), seen: [], origin: '' };
  let server: Server;
  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res: ServerResponse) => {
      peer.seen.push(`${req.method} ${req.url}`);
      req.resume();
      const answer = peer.answers.get((req.url ?? '').split('?')[0]);
      res.writeHead(answer?.status ?? 404, { 'Content-Type': answer?.type ?? 'application/json; charset=utf-8' });
      res.end(answer?.body ?? '');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    peer.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    setAddress(`${peer.origin}/console/`);
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return peer;
}

export const json = (status: number, value: unknown): Answer => ({ status, body: JSON.stringify(value) });
