// A TCP proxy on 127.0.0.1 in front of a homeserver that a test can cut and restore: a real
// connection drop as the client's network stack sees it, not a mocked fetch.
//   cut("refuse")       open connections are reset and every new one is reset on accept;
//   cut("lose-replies") requests still reach the server, but a connection is reset as soon as the
//                       server starts to answer (the server acted, the client never hears of it).
import { createServer, Socket, type AddressInfo, type Server } from "node:net";
import { homeserverUrl } from "./homeserver.ts";

export type CutMode = "refuse" | "lose-replies";

export class LoopbackProxy {
  private mode: CutMode | null = null;
  private readonly sockets = new Set<Socket>();
  /** Connections accepted while cut, for tests that check the client kept trying. */
  refusedConnections = 0;

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  /** Starts a proxy on a free loopback port in front of the given server (the shared Synapse by default). */
  static async start(upstream = homeserverUrl): Promise<LoopbackProxy> {
    const target = new URL(upstream);
    let proxy: LoopbackProxy | null = null;
    const server = createServer((client) => proxy?.accept(client, target.hostname, Number(target.port || 80)));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    proxy = new LoopbackProxy(server, `http://127.0.0.1:${port}`);
    return proxy;
  }

  get isCut(): boolean {
    return this.mode !== null;
  }

  private accept(client: Socket, host: string, port: number): void {
    if (this.mode === "refuse") {
      this.refusedConnections++;
      client.resetAndDestroy();
      return;
    }
    const upstream = new Socket();
    this.sockets.add(client);
    this.sockets.add(upstream);
    const close = (): void => {
      this.sockets.delete(client);
      this.sockets.delete(upstream);
      if (!client.destroyed) client.destroy();
      if (!upstream.destroyed) upstream.destroy();
    };
    client.on("error", close).on("close", close);
    upstream.on("error", close).on("close", close);
    upstream.connect(port, host);
    client.on("data", (chunk) => {
      if (this.mode === "refuse") return void client.resetAndDestroy();
      upstream.write(chunk);
    });
    upstream.on("data", (chunk) => {
      if (this.mode !== null) {
        client.resetAndDestroy();
        upstream.destroy();
        return;
      }
      client.write(chunk);
    });
  }

  /** Drops the network between the client and the server until restore(). */
  cut(mode: CutMode = "refuse"): void {
    this.mode = mode;
    if (mode === "refuse") {
      for (const socket of [...this.sockets]) socket.resetAndDestroy();
      this.sockets.clear();
    }
  }

  restore(): void {
    this.mode = null;
  }

  async close(): Promise<void> {
    for (const socket of [...this.sockets]) socket.destroy();
    this.sockets.clear();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * A fetch that sends every request for `from` (the homeserver's own origin, which its
 * .well-known names) through the proxy instead, so a client cannot slip past the cut.
 */
export function fetchThrough(proxy: LoopbackProxy, from = homeserverUrl, base: typeof fetch = fetch): typeof fetch {
  const origin = new URL(from).origin;
  return (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const routed = url.startsWith(origin) ? proxy.url + url.slice(origin.length) : url;
    return base(input instanceof Request ? new Request(routed, input) : routed, init);
  };
}
