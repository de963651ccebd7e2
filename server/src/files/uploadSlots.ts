import type { Socket } from 'node:net';
import type { IncomingMessage } from 'node:http';
import type { FastifyReply } from 'fastify';
import { addressKey } from '../auth/limits.ts';

/** How many uploads a process reads at once, and how slowly one may arrive. */
export interface UploadSlotLimits {
  /** Uploads this process reads at once. */
  uploadsAtOnce: number;
  /** Of those, the most one member may hold, so one member's stalled uploads leave others room. */
  uploadsPerMember: number;
  /** Of those, the most one address (IPv6: one /64) may hold, whoever is signed in there. */
  uploadsPerAddress: number;
  /** Least rate, in bytes a second, at which an upload's body must keep arriving... */
  uploadFloorBytesPerSecond: number;
  /** ...measured over each stretch of this long: one that brings less is closed. */
  uploadFloorWindowMs: number;
}

interface Held {
  request: IncomingMessage;
  socket: Socket;
  member: number;
  address: string;
  /** Start of the stretch being measured, and the connection's bytes read by then. */
  since: number;
  bytesThen: number;
}

const countUp = <K>(counts: Map<K, number>, key: K, by: number) => {
  const next = (counts.get(key) ?? 0) + by;
  if (next > 0) counts.set(key, next);
  else counts.delete(key);
};

/**
 * The uploads being read, each slot freed when its reply is done. A slot is refused when the
 * process, the member or the address holds its most already; and an upload whose body arrives
 * slower than the floor over a whole stretch is closed, so a trickle cannot keep a slot for the
 * upload's whole time. The uploads still arriving are swept a few times a stretch, not timed one
 * by one, while there are any.
 */
export class UploadSlots {
  private readonly held = new Set<Held>();
  private readonly byMember = new Map<number, number>();
  private readonly byAddress = new Map<string, number>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly limits: UploadSlotLimits) {}

  /** Takes a slot for this reply's upload by `member`; false when one may not be had. */
  take(reply: FastifyReply, member: number): boolean {
    const { uploadsAtOnce, uploadsPerMember, uploadsPerAddress } = this.limits;
    const address = addressKey(reply.request.ip);
    if (this.held.size >= uploadsAtOnce || (this.byMember.get(member) ?? 0) >= uploadsPerMember || (this.byAddress.get(address) ?? 0) >= uploadsPerAddress) return false;
    const request = reply.request.raw;
    const held: Held = { request, socket: request.socket, member, address, since: Date.now(), bytesThen: request.socket.bytesRead };
    this.held.add(held);
    countUp(this.byMember, member, 1);
    countUp(this.byAddress, address, 1);
    reply.raw.once('close', () => this.release(held));
    this.timer ??= setInterval(() => this.sweep(), Math.max(50, Math.min(1000, Math.floor(this.limits.uploadFloorWindowMs / 4)))).unref();
    return true;
  }

  private release(held: Held): void {
    if (!this.held.delete(held)) return;
    countUp(this.byMember, held.member, -1);
    countUp(this.byAddress, held.address, -1);
    if (this.held.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  private sweep(): void {
    const now = Date.now();
    const { uploadFloorBytesPerSecond: floor, uploadFloorWindowMs: windowMs } = this.limits;
    for (const held of this.held) {
      // Arrived whole (its slot stays taken until the reply is out), or its connection is gone.
      const { request, socket } = held;
      if (request.complete || request.readableEnded || socket.destroyed) continue;
      if (now - held.since < windowMs) continue;
      const read = socket.bytesRead;
      if (read - held.bytesThen < (floor * (now - held.since)) / 1000) {
        request.destroy();
        socket.destroy();
        continue;
      }
      held.since = now;
      held.bytesThen = read;
    }
  }
}
