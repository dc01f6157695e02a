// A TCP proxy on 127.0.0.1 in front of a homeserver that a test can cut and restore: a real
// connection drop as the client's network stack sees it, not a mocked fetch.
//   cut("refuse")       open connections are reset and every new one is reset on accept;
//   cut("lose-replies") requests still reach the server, but a connection is reset as soon as the
//                       server starts to answer (the server acted, the client never hears of it);
//   answerWithPages()   the next matching requests get a proxy's HTML error page (502, 503, …)
//                       instead of reaching the server.
import { createServer, Socket, type AddressInfo, type Server } from "node:net";
import { homeserverUrl } from "./homeserver.ts";

export type CutMode = "refuse" | "lose-replies";

export class LoopbackProxy {
  private mode: CutMode | null = null;
  private readonly sockets = new Set<Socket>();
  /** Connections accepted while cut, for tests that check the client kept trying. */
  refusedConnections = 0;
  private pages: { statuses: number[]; matches: RegExp } | null = null;
  /** The request lines that got an error page, in order. */
  readonly answeredWithPages: string[] = [];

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
    // Once a page was the answer, the rest of that request (its body) goes nowhere.
    let answered = false;
    client.on("data", (chunk) => {
      if (this.mode === "refuse") return void client.resetAndDestroy();
      if (answered || (answered = this.answerWithPage(client, chunk))) return;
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

  /**
   * The next requests whose request line matches (by default an event's PUT) get these statuses,
   * one each, as a proxy's HTML page; the server never sees them.
   */
  answerWithPages(statuses: number[], matches = /^PUT \S*\/send\//): void {
    this.pages = { statuses: [...statuses], matches };
  }

  /** A request starts a chunk on a kept-alive connection; this one gets a page and the connection ends. */
  private answerWithPage(client: Socket, chunk: Buffer): boolean {
    const line = chunk.subarray(0, Math.min(chunk.length, 2048)).toString("latin1").split("\r\n", 1)[0] ?? "";
    const status = this.pages && this.pages.matches.test(line) ? this.pages.statuses.shift() : undefined;
    if (status === undefined) return false;
    this.answeredWithPages.push(line);
    const body = `<html><head><title>${status}</title></head><body><h1>${status} Bad Gateway</h1><hr>proxy</body></html>`;
    client.end(
      `HTTP/1.1 ${status} Bad Gateway\r\ncontent-type: text/html\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
    );
    return true;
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
