import net from 'node:net';

/**
 * A slow phone's network between the browser and the backend: one TCP relay whose connections all
 * share one downlink and one uplink of fixed throughput, each way delayed by half the round trip.
 * Everything the browser exchanges with the server goes through it (the page, its scripts, the
 * API, the service worker's own downloads), and it notes when each byte reached the browser.
 */
export type LinkSettings = { latencyMs: number; downBytesPerS: number; upBytesPerS: number };

export type ThrottledLink = {
  port: number;
  /** Bytes delivered to the browser at or before `epochMs` (Date.now()'s clock). */
  bytesDownBy(epochMs: number): number;
  close(): Promise<void>;
};

/** Pieces small enough for the delivery to follow the throughput closely. */
const PIECE = 8 * 1024;

/** One direction of the link: a queue served at `bytesPerS`, shared by every connection. */
class Pipe {
  private nextFree = 0;
  constructor(
    private readonly bytesPerS: number,
    private readonly delayMs: number,
  ) {}

  /** When a piece of `size` bytes sent now arrives at the other end. */
  arrival(size: number): number {
    const start = Math.max(Date.now(), this.nextFree);
    this.nextFree = start + (size * 1000) / this.bytesPerS;
    return this.nextFree + this.delayMs;
  }
}

/** Delivers pieces to one socket in the order they were queued, each at its arrival time. */
class Delivery {
  private readonly queue: { at: number; data: Buffer }[] = [];
  private timer: NodeJS.Timeout | null = null;
  private ending = false;
  constructor(
    private readonly socket: net.Socket,
    private readonly delivered: (size: number) => void,
  ) {}

  push(at: number, data: Buffer): void {
    this.queue.push({ at, data });
    if (this.timer === null) this.schedule();
  }

  private schedule(): void {
    const head = this.queue[0];
    if (head === undefined) return;
    this.timer = setTimeout(() => this.flush(), Math.max(0, head.at - Date.now()));
  }

  private flush(): void {
    this.timer = null;
    const now = Date.now();
    while (this.queue.length > 0 && (this.queue[0]?.at ?? Infinity) <= now) {
      const { data } = this.queue.shift() as { at: number; data: Buffer };
      if (!this.socket.destroyed) {
        this.socket.write(data);
        this.delivered(data.length);
      }
    }
    if (this.queue.length === 0 && this.ending) this.socket.end();
    else this.schedule();
  }

  /** Ends the socket once what is queued has been delivered (the other end finished sending). */
  finish(): void {
    this.ending = true;
    if (this.queue.length === 0 && this.timer === null) this.socket.end();
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.queue.length = 0;
  }
}

function relay(from: net.Socket, to: Delivery, pipe: Pipe, onError: () => void): void {
  from.on('data', (chunk: Buffer) => {
    for (let offset = 0; offset < chunk.length; offset += PIECE) {
      const piece = chunk.subarray(offset, offset + PIECE);
      to.push(pipe.arrival(piece.length), piece);
    }
  });
  from.on('end', () => to.finish());
  from.on('error', onError);
}

/** Starts the link on a free port of 127.0.0.1, relaying to `targetPort` there. */
export async function startThrottledLink(
  targetPort: number,
  settings: LinkSettings,
  port = 0,
): Promise<ThrottledLink> {
  const down = new Pipe(settings.downBytesPerS, settings.latencyMs / 2);
  const up = new Pipe(settings.upBytesPerS, settings.latencyMs / 2);
  const arrivals: { at: number; size: number }[] = [];
  const sockets = new Set<net.Socket>();

  const server = net.createServer({ allowHalfOpen: true }, (browserSide) => {
    const serverSide = net.connect({ port: targetPort, host: '127.0.0.1', allowHalfOpen: true });
    sockets.add(browserSide).add(serverSide);
    const toBrowser = new Delivery(browserSide, (size) => arrivals.push({ at: Date.now(), size }));
    const toServer = new Delivery(serverSide, () => undefined);
    const broken = () => {
      toBrowser.stop();
      toServer.stop();
      browserSide.destroy();
      serverSide.destroy();
    };
    browserSide.on('close', () => sockets.delete(browserSide));
    serverSide.on('close', () => sockets.delete(serverSide));
    relay(serverSide, toBrowser, down, broken);
    relay(browserSide, toServer, up, broken);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address() as net.AddressInfo;
  return {
    port: address.port,
    bytesDownBy: (epochMs) =>
      arrivals.reduce((sum, arrival) => (arrival.at <= epochMs ? sum + arrival.size : sum), 0),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
