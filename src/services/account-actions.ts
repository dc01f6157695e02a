// What screens do about the account itself: the own profile (name, photo) and the account's devices
// (list, rename, sign out others), and the notice of a new sign-in. Neither logs nor catches, except
// where said; every failure reaches the calling screen.
import type { VelmoraClient } from "../matrix/session/velmora-client.ts";
import { errorText, StateError } from "../matrix/net/error-text.ts";
import { readAccountDevices, renameDevice, signOutDevices, type AccountDevice } from "../matrix/devices/account-devices.ts";
import { NewSignInWatch } from "../matrix/devices/new-sign-in-watch.ts";
import { OwnProfile } from "../matrix/profile/own-profile.ts";
import { uploadAvatar } from "../matrix/profile/avatar-upload.ts";
import type { MediaLoader } from "../matrix/media/media-loader.ts";
import { isConnectionFailure } from "../matrix/recovery/recovery-failure.ts";
import { profileRefusedText } from "../texts/account-texts.ts";

export type { AccountDevice } from "../matrix/devices/account-devices.ts";
import { AuthFailure } from "../matrix/devices/password-auth-step.ts";
export { AuthFailure, type AuthFailureKind } from "../matrix/devices/password-auth-step.ts";
export type { NewSignIn } from "../matrix/devices/new-sign-in-watch.ts";
export type { OwnProfileView } from "../matrix/profile/own-profile.ts";
export { displayNameMaxLength } from "../matrix/profile/own-profile.ts";
export { deviceNameMaxLength } from "../matrix/devices/account-devices.ts";

type Sdk = NonNullable<VelmoraClient["matrixClient"]>;

export class AccountActions {
  readonly profile = new OwnProfile();
  readonly newSignIn: NewSignInWatch;

  constructor(
    private readonly client: VelmoraClient,
    private readonly log: (line: string) => void,
    private readonly media: MediaLoader,
  ) {
    this.newSignIn = new NewSignInWatch(log);
  }

  private sdk(): Sdk {
    const sdk = this.client.matrixClient;
    if (!sdk) throw new StateError("Not signed in");
    return sdk;
  }

  /** The session is up: follow its profile and its devices. */
  sessionStarted(): void {
    const sdk = this.client.matrixClient;
    const database = this.client.sessionDatabase;
    if (!sdk || !database) return;
    this.profile.follow(sdk);
    // The own photo in the chat list's top bar: the sync tells of it only through rooms, if any.
    this.profile.load().catch((error: unknown) => this.log(`Failed to read the own profile: ${errorText(error)}`));
    this.newSignIn.start(sdk, database);
  }

  sessionEnded(): void {
    this.profile.stop();
    this.newSignIn.stop();
  }

  get homeserverUrl(): string | null {
    return this.client.homeserverUrl;
  }

  get deviceId(): string | null {
    return this.client.matrixClient?.getDeviceId() ?? null;
  }

  /** The Russian message for a refused name or photo change. */
  profileFailureText(what: "name" | "photo", error: unknown): string {
    const answer = error && typeof error === "object" ? (error as { httpStatus?: number; errcode?: string }) : null;
    return profileRefusedText(what, answer, isConnectionFailure(error));
  }

  /** The homeserver could not be reached (as opposed to a refusal). */
  isConnectionFailure(error: unknown): boolean {
    return isConnectionFailure(error) || (error instanceof AuthFailure && error.kind === "network");
  }

  loadProfile(): Promise<void> {
    return this.profile.load();
  }

  setDisplayName(name: string): Promise<void> {
    return this.profile.setDisplayName(name);
  }

  /**
   * Uploads the (already square) photo unencrypted and sets it as the profile's avatar_url; `uploaded`
   * hears the address before the profile shows it, so the picture can be drawn from its own bytes.
   */
  async setPhoto(image: Blob, uploaded?: (url: string) => void): Promise<void> {
    const url = await uploadAvatar(this.sdk(), image);
    uploaded?.(url);
    await this.profile.setAvatarUrl(url);
  }

  removePhoto(): Promise<void> {
    return this.profile.setAvatarUrl(null);
  }

  /** The own photo's bytes as a small square; null when there is none or it is not a picture. */
  photoThumbnail(mxc: string, signal?: AbortSignal): Promise<Blob | null> {
    return this.media.ownPhoto(mxc, signal ?? new AbortController().signal);
  }

  devices(): Promise<AccountDevice[]> {
    return readAccountDevices(this.sdk());
  }

  renameDevice(deviceId: string, name: string): Promise<void> {
    return renameDevice(this.sdk(), deviceId, name);
  }

  /** Fails with AuthFailure "password-needed" until a password is given, "password-wrong" or "network". */
  signOutDevices(deviceIds: readonly string[], password: string | null): Promise<void> {
    return signOutDevices(this.sdk(), deviceIds, password);
  }
}
