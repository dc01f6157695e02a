// While the app is open: a message into another chat than the one on screen slides in at the top with
// its sender and text (the app has decrypted it), for 4 s; a tap opens that chat, a swipe sends it away.
// The account's rules decide as for pushes, so a muted chat shows none.
import { useEffect, useRef, useState, type PointerEvent } from "react";
import { createPortal } from "react-dom";
import { cutText } from "../../texts/cut-text.ts";
import { lineName, lineText } from "../../texts/foreign-text.ts";
import { IsolatedText } from "../../ui/kit/isolated-text.tsx";
import type { MatrixService } from "../../services/matrix-service.ts";
import type { IncomingMessage } from "../../services/notification-actions.ts";
import { roomIdOfRoute } from "./chat-route.ts";
import "./in-app-banner.css";

export const bannerShownMs = 4000;
/** A drag this far (up or to a side) sends the banner away. */
const swipePx = 40;

export function InAppBanner(props: { service: MatrixService; onOpen: (roomId: string) => void }) {
  const [shown, setShown] = useState<IncomingMessage | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  useEffect(
    () =>
      props.service.notifications.onIncoming((message) => {
        if (roomIdOfRoute(window.location.hash) === message.roomId || document.visibilityState !== "visible") return;
        setShown(message);
      }),
    [props.service],
  );
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(null), bannerShownMs);
    return () => clearTimeout(timer);
  }, [shown]);
  if (!shown) return null;

  const _down = (event: PointerEvent) => (start.current = { x: event.clientX, y: event.clientY });
  const _move = (event: PointerEvent) => {
    if (!start.current) return;
    const dx = Math.abs(event.clientX - start.current.x);
    const dy = start.current.y - event.clientY;
    if (dx > swipePx || dy > swipePx) {
      start.current = null;
      setShown(null);
    }
  };
  const title = shown.sender === shown.roomName ? lineName(shown.sender) : `${lineName(shown.sender)} · ${lineName(shown.roomName)}`;
  // Over whatever screen is open: the chat list under it is inert then, so the banner lives beside the app's root.
  return createPortal(
    <button
      type="button"
      className="in-app-banner"
      data-testid="in-app-banner"
      data-room-id={shown.roomId}
      onPointerDown={_down}
      onPointerMove={_move}
      onPointerUp={() => (start.current = null)}
      onClick={() => {
        setShown(null);
        props.onOpen(shown.roomId);
      }}
    >
      <span className="in-app-banner__title">
        <IsolatedText text={title} />
      </span>
      <span className="in-app-banner__text">
        <IsolatedText text={lineText(cutText(shown.text, 300))} />
      </span>
    </button>,
    document.body,
  );
}
