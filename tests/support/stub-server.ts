// A loopback HTTP server for homeserver behaviours Synapse cannot show. Routes it does not
// override are passed through to the real homeserver, except discovery, which answers 404.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { homeserverUrl } from "./homeserver.ts";

export type StubRoute = (request: IncomingMessage, body: string, response: ServerResponse) => boolean | Promise<boolean>;

export type StubServer = { url: string; requests: { method: string; path: string; body: string }[]; close(): Promise<void> };

export function json(response: ServerResponse, status: number, body: unknown): true {
  response.writeHead(status, { "content-type": "application/json" });
  response.end(typeof body === "string" ? body : JSON.stringify(body));
  return true;
}

export async function startStubServer(route: StubRoute, upstream = homeserverUrl): Promise<StubServer> {
  const requests: StubServer["requests"] = [];
  const server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString("utf8");
    requests.push({ method: request.method ?? "GET", path: request.url ?? "/", body });
    if (await route(request, body, response)) return;
    // Otherwise discovery would lead the client past the stub, straight to the real server.
    if (request.url === "/.well-known/matrix/client") return void json(response, 404, { errcode: "M_NOT_FOUND" });
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      if (typeof value === "string" && name !== "host" && name !== "content-length") headers.set(name, value);
    }
    const answer = await fetch(`${upstream}${request.url}`, {
      method: request.method,
      headers,
      body: request.method === "GET" || request.method === "HEAD" ? undefined : body,
    });
    response.writeHead(answer.status, { "content-type": answer.headers.get("content-type") ?? "application/json" });
    response.end(Buffer.from(await answer.arrayBuffer()));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // A request the stub holds on purpose must not hold the close too.
        server.closeAllConnections();
      }),
  };
}
