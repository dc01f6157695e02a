// The signed-in user's own profile: display name and photo, read from the homeserver's profile API and
// changed through it. A change shows at once (the screens read this object), and a refusal puts the
// earlier value back before the error reaches the screen.
import { UserEvent, type MatrixClient, type MatrixEvent, type User } from "matrix-js-sdk";
import { Observable } from "../../lib/observable.ts";

export type OwnProfileView = {
  readonly userId: string;
  readonly displayName: string;
  /** The mxc:// address of the photo; null without one. */
  readonly avatarUrl: string | null;
  readonly loaded: boolean;
};

const empty: OwnProfileView = { userId: "", displayName: "", avatarUrl: null, loaded: false };

/** Longest display name we send (Synapse refuses more than 256). */
export const displayNameMaxLength = 256;

export class OwnProfile extends Observable<OwnProfileView> {
  private view: OwnProfileView = empty;
  private following: { sdk: MatrixClient; stop: () => void } | null = null;
  /** Counts the person's own changes: a profile read that started before one must not undo it. */
  private changes = 0;

  protected currentSnapshot(): OwnProfileView {
    return this.view;
  }

  private set(view: OwnProfileView): void {
    this.view = view;
    this.notify();
  }

  /** Starts following the user's profile as this client sees it (another device may change it too). */
  follow(sdk: MatrixClient): void {
    if (this.following?.sdk === sdk) return;
    this.stop();
    const userId = sdk.getSafeUserId();
    const user = sdk.getUser(userId);
    this.set({ userId, displayName: user?.displayName && user.displayName !== userId ? user.displayName : "", avatarUrl: user?.avatarUrl || null, loaded: false });
    const onName = (_event: MatrixEvent | undefined, changed: User) => {
      if (changed.userId === userId && this.following?.sdk === sdk) this.set({ ...this.view, displayName: changed.displayName ?? "" });
    };
    const onAvatar = (_event: MatrixEvent | undefined, changed: User) => {
      if (changed.userId === userId && this.following?.sdk === sdk) this.set({ ...this.view, avatarUrl: changed.avatarUrl || null });
    };
    sdk.on(UserEvent.DisplayName, onName);
    sdk.on(UserEvent.AvatarUrl, onAvatar);
    this.following = {
      sdk,
      stop: () => {
        sdk.off(UserEvent.DisplayName, onName);
        sdk.off(UserEvent.AvatarUrl, onAvatar);
      },
    };
  }

  stop(): void {
    this.following?.stop();
    this.following = null;
    if (this.view !== empty) this.set(empty);
  }

  /** Reads the profile from the homeserver; a failure keeps what was known and is passed on. */
  async load(): Promise<void> {
    const sdk = this.following?.sdk;
    if (!sdk) return;
    const userId = sdk.getSafeUserId();
    const changesBefore = this.changes;
    const info = await sdk.getProfileInfo(userId);
    if (this.following?.sdk !== sdk) return;
    // A name or photo set while the read was on its way is newer than what it brought.
    if (this.changes !== changesBefore) return this.set({ ...this.view, loaded: true });
    this.set({
      userId,
      displayName: typeof info.displayname === "string" ? info.displayname : "",
      avatarUrl: typeof info.avatar_url === "string" && info.avatar_url.startsWith("mxc://") ? info.avatar_url : null,
      loaded: true,
    });
  }

  async setDisplayName(name: string): Promise<void> {
    const sdk = this.requireSdk();
    const before = this.view;
    this.changes += 1;
    this.set({ ...before, displayName: name });
    try {
      await sdk.setDisplayName(name);
    } catch (error) {
      if (this.following?.sdk === sdk) this.set({ ...this.view, displayName: before.displayName });
      throw error;
    }
  }

  /** Sets the photo to an uploaded mxc:// address, or removes it with null. */
  async setAvatarUrl(url: string | null): Promise<void> {
    const sdk = this.requireSdk();
    const before = this.view;
    this.changes += 1;
    this.set({ ...before, avatarUrl: url });
    try {
      await sdk.setAvatarUrl(url ?? "");
    } catch (error) {
      if (this.following?.sdk === sdk) this.set({ ...this.view, avatarUrl: before.avatarUrl });
      throw error;
    }
  }

  private requireSdk(): MatrixClient {
    const sdk = this.following?.sdk;
    if (!sdk) throw new Error("Not signed in");
    return sdk;
  }
}
