// A TCP relay on 127.0.0.1 in front of a server, for the tests of half-open connections. It forwards both
// ways until `stall()`; from then on it drops whatever either side sends and keeps both sockets open, as a
// network that went away without a word does (no FIN, no RST, nothing). With `pace`, what the server sends
// reaches the client at most `bytes` every `every_ms` (a slow link).
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface Pace {
  bytes: number;
  every_ms: number;
}

export class TcpRelay {
  private stalled = false;
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<ReturnType<typeof setInterval>>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(target_port: number, pace?: Pace): Promise<TcpRelay> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const relay = new TcpRelay(server, typeof address === 'object' && address ? address.port : 0);
    server.on('connection', (client) => relay.pair(client, target_port, pace));
    return relay;
  }

  /** From now on nothing passes either way; the sockets stay open. */
  stall(): void {
    this.stalled = true;
  }

  /** Connections made so far (either side's sockets count once a pair). */
  get connections(): number {
    return this.sockets.size / 2;
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearInterval(t);
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private pair(client: Socket, target_port: number, pace: Pace | undefined): void {
    const upstream = connect(target_port, '127.0.0.1');
    for (const s of [client, upstream]) {
      this.sockets.add(s);
      s.on('error', () => undefined);
      s.on('close', () => {
        this.sockets.delete(s);
        // A side that really closed ends the other too, unless the network is "gone".
        if (!this.stalled) (s === client ? upstream : client).destroy();
      });
    }
    client.on('data', (d: Buffer) => {
      if (!this.stalled) upstream.write(d);
    });
    if (!pace) {
      upstream.on('data', (d: Buffer) => {
        if (!this.stalled) client.write(d);
      });
      return;
    }
    let queued: Buffer[] = [];
    upstream.on('data', (d: Buffer) => {
      if (!this.stalled) queued.push(d);
    });
    const timer = setInterval(() => {
      if (this.stalled) queued = [];
      let budget = pace.bytes;
      while (budget > 0 && queued.length > 0) {
        const head = queued[0]!;
        const part = head.subarray(0, budget);
        client.write(part);
        budget -= part.length;
        if (part.length === head.length) queued.shift();
        else queued[0] = head.subarray(part.length);
      }
    }, pace.every_ms);
    this.timers.add(timer);
    client.on('close', () => {
      clearInterval(timer);
      this.timers.delete(timer);
    });
  }
}
