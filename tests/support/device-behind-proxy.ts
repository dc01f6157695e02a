// The app's service on a test device whose every request goes through a loopback proxy in front of
// the homeserver, so a test can cut the network or lose answers under it.
import { AppDevice, type AppDeviceOptions } from "./app-device.ts";
import { fetchThrough, LoopbackProxy } from "./loopback-proxy.ts";

export type DeviceBehindProxy = {
  proxy: LoopbackProxy;
  device: AppDevice;
  /** Mends the network, closes the service, then the proxy. */
  close: () => Promise<void>;
};

export async function deviceBehindProxy(options: Omit<AppDeviceOptions, "fetchFn"> = {}): Promise<DeviceBehindProxy> {
  const proxy = await LoopbackProxy.start();
  const device = new AppDevice({ ...options, fetchFn: fetchThrough(proxy) });
  return {
    proxy,
    device,
    close: async () => {
      proxy.restore();
      await device.close();
      await proxy.close();
    },
  };
}
