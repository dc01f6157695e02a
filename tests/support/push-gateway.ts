// A small push gateway on loopback that speaks the push gateway API (POST /_matrix/push/v1/notify) as
// the standard gateway's "webpush" app type does: for each device it encrypts the notification's
// fields to the subscription (RFC 8291, with the web-push library) and posts them to data.endpoint.
// It is also the push service those endpoints name (/push/<id>), which keeps what arrives, so a test
// can see exactly what left the homeserver and what a browser would be handed.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { generateRequestDetails } from "web-push";

export type Notify = {
  notification: {
    event_id?: string;
    room_id?: string;
    counts?: { unread?: number; missed_calls?: number };
    prio?: string;
    devices: { app_id: string; pushkey: string; data?: { endpoint?: string; auth?: string; format?: string } }[];
    [field: string]: unknown;
  };
};

export type PushGateway = {
  readonly url: string;
  /** The homeserver's notify requests, as they came. */
  readonly notifies: Notify[];
  /** The encrypted bodies the push service took, by subscription ID. */
  readonly pushes: Map<string, Buffer[]>;
  endpoint(id: string): string;
  close(): Promise<void>;
};

export type VapidKeys = { publicKey: string; privateKey: string };

/** What the standard gateway puts in a webpush payload: the notification without its devices. */
function payloadOf(notify: Notify): string {
  const { devices: _devices, ...fields } = notify.notification;
  return JSON.stringify(fields);
}

export async function startPushGateway(vapid: VapidKeys, port = 0): Promise<PushGateway> {
  const notifies: Notify[] = [];
  const pushes = new Map<string, Buffer[]>();
  const server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const path = request.url ?? "/";
    if (request.method === "POST" && path.startsWith("/push/")) {
      const id = path.slice("/push/".length);
      pushes.set(id, [...(pushes.get(id) ?? []), body]);
      response.writeHead(201).end();
      return;
    }
    if (request.method !== "POST" || path !== "/_matrix/push/v1/notify") {
      response.writeHead(404).end();
      return;
    }
    const notify = JSON.parse(body.toString("utf8")) as Notify;
    notifies.push(notify);
    const rejected: string[] = [];
    // A push of counts alone (the homeserver's badge update after a read) cannot be silent in Web Push:
    // the standard gateway drops it for webpush devices, and so does this one.
    const devices = notify.notification.event_id ? notify.notification.devices : [];
    for (const device of devices) {
      const { endpoint, auth } = device.data ?? {};
      if (!endpoint || !auth) {
        rejected.push(device.pushkey);
        continue;
      }
      try {
        // The library's own sender speaks only HTTPS; the test's push service is plain HTTP on loopback.
        const details = generateRequestDetails({ endpoint, keys: { p256dh: device.pushkey, auth } }, payloadOf(notify), {
          vapidDetails: { subject: "mailto:push@localhost", ...vapid },
          TTL: 60,
        });
        const answer = await fetch(details.endpoint, { method: details.method, headers: details.headers as Record<string, string>, body: details.body ? new Uint8Array(details.body) : null });
        if (!answer.ok) throw new Error(`push service answered ${answer.status}`);
      } catch {
        rejected.push(device.pushkey);
      }
    }
    response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ rejected }));
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    notifies,
    pushes,
    endpoint: (id) => `${url}/push/${id}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
