// Media downloads through the authenticated endpoints (/_matrix/client/v1/media/…), the access
// token in the Authorization header and never in an address. Each download can be cancelled by
// its signal. Only a few run at once: a browser keeps about six connections to a host, and hanging
// downloads must not starve the sync and the sends of theirs. Ciphertext is kept in memory for a
// while (useless without the event's key); plain bytes are never kept.
import type { Mxc } from "./mxc.ts";

export type MediaAuth = {
  readonly homeserverUrl: () => string | null;
  readonly accessToken: () => string | null;
  readonly fetchFn?: typeof fetch;
};

export type ThumbnailSize = { readonly width: number; readonly height: number };

/** The server gave no bytes for this media (not found, refused, too large). */
export class MediaUnavailableError extends Error {
  constructor(readonly status: number) {
    super(`media answer ${status}`);
    this.name = "MediaUnavailableError";
  }
}

export const maxParallelDownloads = 3;
/** Bytes of ciphertext kept in memory, newest first. */
const cacheBytes = 64 * 1024 * 1024;
/** Nothing larger than this is downloaded into memory at all. */
export const maxDownloadBytes = 200 * 1024 * 1024;

const abortError = (): DOMException => new DOMException("The download was cancelled", "AbortError");

export class AuthenticatedMedia {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly cache = new Map<string, ArrayBuffer>();
  private cachedBytes = 0;

  constructor(private readonly auth: MediaAuth) {}

  /** The media's bytes as the server holds them; `keep` caches them (ciphertext only). */
  download(mxc: Mxc, signal: AbortSignal, keep = false): Promise<ArrayBuffer> {
    const path = `/_matrix/client/v1/media/download/${encodeURIComponent(mxc.serverName)}/${encodeURIComponent(mxc.mediaId)}`;
    const cached = this.cache.get(path);
    if (cached) {
      this.cache.delete(path);
      this.cache.set(path, cached);
      return Promise.resolve(cached);
    }
    return this.fetchBytes(path, signal).then((bytes) => {
      if (keep) this.remember(path, bytes);
      return bytes;
    });
  }

  /** A server-made thumbnail of unencrypted media: scaled to fit, or cropped to fill (a round profile photo). */
  thumbnail(mxc: Mxc, size: ThumbnailSize, signal: AbortSignal, method: "scale" | "crop" = "scale"): Promise<ArrayBuffer> {
    const query = new URLSearchParams({ width: String(Math.round(size.width)), height: String(Math.round(size.height)), method, animated: "false" });
    const path = `/_matrix/client/v1/media/thumbnail/${encodeURIComponent(mxc.serverName)}/${encodeURIComponent(mxc.mediaId)}?${query}`;
    return this.fetchBytes(path, signal);
  }

  /** Forgets every cached byte (sign-out, cache clearing). */
  clear(): void {
    this.cache.clear();
    this.cachedBytes = 0;
  }

  private remember(path: string, bytes: ArrayBuffer): void {
    if (bytes.byteLength > cacheBytes / 4) return;
    this.cache.set(path, bytes);
    this.cachedBytes += bytes.byteLength;
    for (const [oldest, old] of this.cache) {
      if (this.cachedBytes <= cacheBytes) break;
      this.cache.delete(oldest);
      this.cachedBytes -= old.byteLength;
    }
  }

  private async fetchBytes(path: string, signal: AbortSignal): Promise<ArrayBuffer> {
    await this.slot(signal);
    try {
      const base = this.auth.homeserverUrl();
      const token = this.auth.accessToken();
      if (!base || !token) throw new MediaUnavailableError(401);
      const fetchFn = this.auth.fetchFn ?? fetch;
      const response = await fetchFn(`${base.replace(/\/+$/, "")}${path}`, { headers: { Authorization: `Bearer ${token}` }, signal });
      if (!response.ok) throw new MediaUnavailableError(response.status);
      const length = Number(response.headers.get("content-length"));
      if (length > maxDownloadBytes) {
        await response.body?.cancel();
        throw new MediaUnavailableError(413);
      }
      return await response.arrayBuffer();
    } finally {
      this.release();
    }
  }

  private slot(signal: AbortSignal): Promise<void> {
    if (signal.aborted) return Promise.reject(abortError());
    if (this.running < maxParallelDownloads) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const start = (): void => {
        signal.removeEventListener("abort", cancel);
        this.running++;
        resolve();
      };
      const cancel = (): void => {
        const index = this.waiting.indexOf(start);
        if (index >= 0) this.waiting.splice(index, 1);
        reject(abortError());
      };
      signal.addEventListener("abort", cancel, { once: true });
      this.waiting.push(start);
    });
  }

  private release(): void {
    this.running--;
    this.waiting.shift()?.();
  }
}
