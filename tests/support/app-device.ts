// The app's session service on a test device of its own, with every request it makes recorded,
// and a reload that starts the service again on the same storage, as a page reload would.
import { IDBFactory } from "fake-indexeddb";
import { MatrixService } from "../../src/services/matrix-service.ts";
import { TestDevice } from "./test-device.ts";

export type RecordedRequest = { method: string; path: string; body: string | null };

export type AppDeviceOptions = {
  /** The transport under the recording, e.g. a route through a loopback proxy. */
  fetchFn?: typeof fetch;
  enableCrypto?: boolean;
};

export class AppDevice {
  readonly platform: TestDevice;
  readonly requests: RecordedRequest[] = [];
  readonly log: string[] = [];
  private service: MatrixService | null = null;
  private readonly storage: IDBFactory;

  constructor(private readonly options: AppDeviceOptions = {}) {
    this.platform = new TestDevice();
    this.storage = globalThis.indexedDB as IDBFactory;
  }

  private readonly recordingFetch: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const body = typeof init?.body === "string" ? init.body : null;
    this.requests.push({ method: init?.method ?? "GET", path: decodeURIComponent(url.pathname), body });
    return (this.options.fetchFn ?? fetch)(input, init);
  };

  /** Starts the service on this device's storage (the crypto store lives in the global IndexedDB). */
  start(): MatrixService {
    globalThis.indexedDB = this.storage;
    this.service = new MatrixService({
      platform: this.platform,
      log: (line) => this.log.push(line),
      fetchFn: this.recordingFetch,
      enableCrypto: this.options.enableCrypto,
    });
    return this.service;
  }

  /** Closes the running service and starts a new one on the same storage; resolves after its restore. */
  async reload(): Promise<MatrixService> {
    await this.close();
    const service = this.start();
    await service.restored;
    return service;
  }

  async close(): Promise<void> {
    const service = this.service;
    this.service = null;
    if (!service) return;
    await service.client.flushStore();
    service.client.matrixClient?.stopClient();
    service.dispose();
  }

  /** Requests other than the sync loop's, from the given index on. */
  actions(from = 0): RecordedRequest[] {
    return this.requests.slice(from).filter((request) => !/\/sync$|\/versions$/.test(request.path));
  }
}
