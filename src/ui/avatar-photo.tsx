// A person's or room's photo drawn over its letter avatar: the letter shows at once and stays as the
// placeholder while the thumbnail loads, and for good when there is none, the load fails or the
// browser cannot decode what came. The load starts when the avatar is shown and stops when it goes
// (a row scrolled away); the blob: address lives only as long as the picture does.
import { useEffect, useState } from "react";
import { useObservedMatrixService } from "./service-scope.tsx";
import "./avatar-photo.css";

type Shown = { readonly avatar: string; readonly url: string; readonly drawn: boolean; readonly broken: boolean };

export function AvatarPhoto(props: { avatar: string | null | undefined }) {
  const { avatar } = props;
  const service = useObservedMatrixService();
  const media = service?.media ?? null;
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => {
    if (!media || !avatar) return;
    const controller = new AbortController();
    let url: string | null = null;
    media.avatar(avatar, controller.signal).then(
      (blob) => {
        if (controller.signal.aborted) return;
        url = URL.createObjectURL(blob);
        setShown({ avatar, url, drawn: false, broken: false });
      },
      // The letter is the photo's fallback: a failure shows nothing more.
      () => undefined,
    );
    return () => {
      controller.abort();
      if (url) URL.revokeObjectURL(url);
    };
  }, [media, avatar]);
  if (!avatar || !shown || shown.avatar !== avatar || shown.broken) return null;
  return (
    <img
      className={shown.drawn ? "avatar-photo avatar-photo--drawn" : "avatar-photo"}
      src={shown.url}
      alt=""
      draggable={false}
      decoding="async"
      data-testid="avatar-photo"
      onLoad={() => setShown((current) => (current?.url === shown.url ? { ...current, drawn: true } : current))}
      onError={() => setShown((current) => (current?.url === shown.url ? { ...current, broken: true } : current))}
    />
  );
}
