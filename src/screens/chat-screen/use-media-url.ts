// A blob: address for media loaded on demand: the load starts when the view mounts and is cancelled
// when it unmounts (a row scrolled away stops its download); the address is revoked with it, so the
// decrypted bytes live only as long as something shows them.
import { useEffect, useState } from "react";
import { DamagedFileError } from "../../matrix/media/decrypt-attachment.ts";
import { NotShownInlineError } from "../../matrix/media/media-loader.ts";

export type MediaUrlState =
  | { readonly status: "loading"; readonly url: null }
  | { readonly status: "ready"; readonly url: string; readonly blob: Blob }
  | { readonly status: "damaged" | "not-inline" | "failed"; readonly url: null };

const loading: MediaUrlState = { status: "loading", url: null };

export function mediaFailureOf(error: unknown): "damaged" | "not-inline" | "failed" {
  if (error instanceof DamagedFileError) return "damaged";
  return error instanceof NotShownInlineError ? "not-inline" : "failed";
}

/** `load` is keyed by `key`: a new key starts a new load. Null loads nothing. */
export function useMediaUrl(load: ((signal: AbortSignal) => Promise<Blob>) | null, key: string): MediaUrlState {
  const [state, setState] = useState<{ key: string; value: MediaUrlState }>({ key, value: loading });
  useEffect(() => {
    if (!load) return;
    const controller = new AbortController();
    let url: string | null = null;
    load(controller.signal).then(
      (blob) => {
        if (controller.signal.aborted) return;
        url = URL.createObjectURL(blob);
        setState({ key, value: { status: "ready", url, blob } });
      },
      (error: unknown) => {
        if (!controller.signal.aborted) setState({ key, value: { status: mediaFailureOf(error), url: null } });
      },
    );
    return () => {
      controller.abort();
      if (url) URL.revokeObjectURL(url);
    };
    // The load is keyed: a new function for the same media starts nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state.key === key ? state.value : loading;
}
