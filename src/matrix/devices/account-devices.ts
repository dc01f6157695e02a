// The account's devices as the device list shows them: the homeserver's /devices (name, last seen)
// with each device's cross-signing status from the crypto, this device first, then by last seen.
// Plain data, free of the SDK, for the screens.
import type { MatrixClient } from "matrix-js-sdk";
import { withPasswordAuth } from "./password-auth-step.ts";

export type AccountDevice = {
  readonly deviceId: string;
  /** The device's display name; "" when it has none (the screen then shows its ID). */
  readonly name: string;
  /** Milliseconds since the epoch; null when the server does not know. */
  readonly lastSeenTs: number | null;
  readonly isThisDevice: boolean;
  /** Signed by the account's own cross-signing identity. */
  readonly verified: boolean;
};

/** Longest device name we send; the server's own limit is larger, and a longer one helps nobody. */
export const deviceNameMaxLength = 100;

export async function readAccountDevices(sdk: MatrixClient): Promise<AccountDevice[]> {
  const userId = sdk.getSafeUserId();
  const thisDevice = sdk.getDeviceId();
  const { devices } = await sdk.getDevices();
  const crypto = sdk.getCrypto();
  const rows = await Promise.all(
    (Array.isArray(devices) ? devices : []).map(async (device): Promise<AccountDevice> => {
      const status = await crypto?.getDeviceVerificationStatus(userId, device.device_id).catch(() => null);
      return {
        deviceId: device.device_id,
        name: typeof device.display_name === "string" ? device.display_name : "",
        lastSeenTs: typeof device.last_seen_ts === "number" ? device.last_seen_ts : null,
        isThisDevice: device.device_id === thisDevice,
        verified: status?.crossSigningVerified === true,
      };
    }),
  );
  return rows.sort((a, b) => Number(b.isThisDevice) - Number(a.isThisDevice) || (b.lastSeenTs ?? 0) - (a.lastSeenTs ?? 0));
}

export async function renameDevice(sdk: MatrixClient, deviceId: string, name: string): Promise<void> {
  await sdk.setDeviceDetails(deviceId, { display_name: name.trim().slice(0, deviceNameMaxLength) });
}

/**
 * Signs the given devices (never this one) out; the server asks for the password by user-interactive
 * auth, so without one this fails with the AuthFailure "password-needed".
 */
export async function signOutDevices(sdk: MatrixClient, deviceIds: readonly string[], password: string | null): Promise<void> {
  const others = deviceIds.filter((id) => id !== sdk.getDeviceId());
  if (others.length === 0) return;
  const userId = sdk.getSafeUserId();
  await withPasswordAuth(userId, password, (auth) => (others.length === 1 ? sdk.deleteDevice(others[0]!, auth) : sdk.deleteMultipleDevices(others, auth)));
}
