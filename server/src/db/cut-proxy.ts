import net from 'node:net';

/**
 * A TCP proxy in front of one server (or database) that can be cut: while cut it forwards nothing in either
 * direction and closes nothing (its sockets pause, new connections are taken and left waiting),
 * as a network that drops packets without a reset does. Healed, the data flows on.
 */
export class CutProxy {
  private cut = false;
  private readonly pairs = new Set<[net.Socket, net.Socket]>();
  private readonly server: net.Server;

  constructor(
    readonly port: number,
    private readonly target: number,
  ) {
    this.server = net.createServer((client) => {
      const upstream = net.connect(this.target, '127.0.0.1');
      const pair: [net.Socket, net.Socket] = [client, upstream];
      this.pairs.add(pair);
      const close = () => {
        this.pairs.delete(pair);
        client.destroy();
        upstream.destroy();
      };
      client.on('error', close).on('close', close);
      upstream.on('error', close).on('close', close);
      client.pipe(upstream);
      upstream.pipe(client);
      if (this.cut) this.hold(pair);
    });
  }

  listen(): Promise<void> {
    return new Promise((resolve) => this.server.listen(this.port, '127.0.0.1', resolve));
  }

  private hold([client, upstream]: [net.Socket, net.Socket]) {
    client.unpipe(upstream);
    upstream.unpipe(client);
    client.pause();
    upstream.pause();
  }

  setCut(cut: boolean): void {
    if (cut === this.cut) return;
    this.cut = cut;
    for (const pair of this.pairs) {
      if (cut) this.hold(pair);
      else {
        pair[0].pipe(pair[1]);
        pair[1].pipe(pair[0]);
      }
    }
  }

  close(): void {
    for (const [a, b] of this.pairs) {
      a.destroy();
      b.destroy();
    }
    this.server.close();
  }
}
