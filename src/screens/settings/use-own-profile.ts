// The own profile as the settings show it, and the photo's bytes as an object URL while it is shown.
import { useEffect, useState } from "react";
import { useObserved } from "../../ui/hooks/use-observed.ts";
import type { OwnProfileView } from "../../services/account-actions.ts";
import type { MatrixService } from "../../services/matrix-service.ts";

const none: OwnProfileView = { userId: "", displayName: "", avatarUrl: null, loaded: false };

export function useOwnProfile(service: MatrixService | null): OwnProfileView {
  return useObserved(service?.account.profile, none);
}

/** Cached per address for the run, so the chat list and settings do not fetch the same photo twice. */
const photoCache = new Map<string, Promise<Blob | null>>();

/** An object URL of the photo at about this size; null while it loads, without a photo, or when it is no picture. */
export function useOwnPhoto(service: MatrixService | null, mxc: string | null, size: number): string | null {
  const key = mxc ? `${mxc}@${size}` : null;
  const [shown, setShown] = useState<{ key: string; url: string } | null>(null);
  useEffect(() => {
    if (!service || !mxc || !key) return;
    let bytes = photoCache.get(key);
    if (!bytes) {
      bytes = service.account.photoThumbnail(mxc).catch(() => null);
      photoCache.set(key, bytes);
      // A failed fetch (offline, say) is tried again the next time the photo is shown.
      const fetched = bytes;
      void fetched.then((blob) => {
        if (!blob && photoCache.get(key) === fetched) photoCache.delete(key);
      });
    }
    let objectUrl: string | null = null;
    let gone = false;
    void bytes.then((blob) => {
      if (gone || !blob) return;
      objectUrl = URL.createObjectURL(blob);
      setShown({ key, url: objectUrl });
    });
    return () => {
      gone = true;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [service, mxc, size, key]);
  return shown && shown.key === key ? shown.url : null;
}

/** A photo just uploaded is shown from its own bytes at once. */
export function rememberOwnPhoto(mxc: string, image: Blob): void {
  for (const size of [40, 72, 88]) photoCache.set(`${mxc}@${size}`, Promise.resolve(image));
}
