// The full-screen photo viewer: the picture fitted to the screen, pinch and double-tap to zoom, a
// drag to move a zoomed one, a swipe down to close; "Сохранить" and, where the device can share
// files, "Поделиться". Escape and the back action close it too.
import { useCallback, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { CircularProgress } from "../../ui/kit/circular-progress.tsx";
import { Icon } from "../../ui/kit/icon.tsx";
import { useModal } from "../../ui/kit/use-modal.ts";
import { useMatrixService } from "../../ui/service-scope.tsx";
import { damagedFileText } from "../../matrix/media/decrypt-attachment.ts";
import type { ImageMedia } from "../../matrix/media/media-content.ts";
import { mxcText } from "../../matrix/media/mxc.ts";
import { BlurhashPlaceholder } from "./blurhash-placeholder.tsx";
import { closeIcon, downloadIcon, shareIcon } from "./media-icons.ts";
import { canShareFiles, saveBlob, shareBlob } from "./save-file.ts";
import { useMediaUrl } from "./use-media-url.ts";
import "./media.css";

export const saveText = "Сохранить";
export const shareText = "Поделиться";
export const closeViewerText = "Закрыть";

/**
 * Pinching keeps the scale between 1 and this, so a picture can never be made smaller than its
 * fitted size.
 */
const maxScale = 5;
const doubleTapScale = 2.5;
/** A swipe down this far (CSS px) closes the viewer. */
const closeDistance = 120;

/**
 * x and y shift the picture in CSS pixels from its centred place; scale 1 is the picture fitted to
 * the screen.
 */
type View = { scale: number; x: number; y: number };
const fitted: View = { scale: 1, x: 0, y: 0 };

/**
 * Lives in a ref and is changed in place, so tracking fingers does not itself render; what must be
 * drawn goes to the view and dragY state.
 */
type Gesture = {
  /**
   * The fingers or mouse now down, by pointerId; its size tells a drag (1) from a pinch (2).
   */
  pointers: Map<number, { x: number; y: number }>;
  /**
   * The view when the latest pointer went down or a finger of a pinch lifted. Moves are worked out
   * from it rather than added up step by step.
   */
  start: View;
  startDistance: number;
  startPoint: { x: number; y: number };
  /**
   * The first tap of a possible double tap; null when none is waiting.
   */
  lastTap: { time: number; x: number; y: number } | null;
  moved: boolean;
};

/**
 * Needs at least two points, because the assertions hide a missing one from the type checker; both
 * callers check for exactly two pointers first.
 */
const distance = (points: Array<{ x: number; y: number }>): number => Math.hypot(points[0]!.x - points[1]!.x, points[0]!.y - points[1]!.y);

/** Pinch, double tap, pan and swipe-down, from pointer events (touch and mouse alike). */
function useZoom(onClose: () => void) {
  const [view, setView] = useState<View>(fitted);
  // How far the fitted picture is pulled down, never negative. It also fades the stage: 120 px
  // gives opacity 0.7, and from 240 px on it stays at 0.4.
  const [dragY, setDragY] = useState(0);
  const gesture = useRef<Gesture>({ pointers: new Map(), start: fitted, startDistance: 0, startPoint: { x: 0, y: 0 }, lastTap: null, moved: false });

  // Any zoom above 1 goes back to fitted, even a slight one left by a pinch. The updater form
  // reads the latest view, so the callback needs no dependencies.
  const toggleZoom = useCallback(() => setView((last) => (last.scale > 1 ? fitted : { scale: doubleTapScale, x: 0, y: 0 })), []);

  const onPointerDown = (event: ReactPointerEvent) => {
    const g = gesture.current;
    // Capture keeps the moves and the release coming to the stage when the pointer leaves it. The
    // optional call skips this where the element has no such method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    g.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // A second finger also resets the baseline, so a pinch begun in the middle of a pan carries on
    // from the view on screen.
    g.start = view;
    g.startPoint = { x: event.clientX, y: event.clientY };
    g.moved = false;
    if (g.pointers.size === 2) g.startDistance = distance([...g.pointers.values()]);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const g = gesture.current;
    // A mouse moving with no button down was never added to the map and is ignored here.
    if (!g.pointers.has(event.pointerId)) return;
    g.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const dx = event.clientX - g.startPoint.x;
    const dy = event.clientY - g.startPoint.y;
    // Up to 8 px of jitter still counts as a tap; beyond that the gesture stays a drag until the
    // next pointer down.
    if (Math.abs(dx) > 8 || Math.abs(dy) > 8) g.moved = true;
    // The distance check avoids dividing by zero when both fingers land on the same point.
    if (g.pointers.size === 2 && g.startDistance > 0) {
      // The scale follows the ratio of finger distances: from scale 2, spreading 100 px to 150 px
      // gives 3, while 300 px would give 6 and is held at 5.
      const scale = Math.min(maxScale, Math.max(1, (g.start.scale * distance([...g.pointers.values()])) / g.startDistance));
      setView({ ...g.start, scale });
    } else if (g.pointers.size === 1 && g.start.scale > 1) {
      setView({ ...g.start, x: g.start.x + dx, y: g.start.y + dy });
    } else if (g.pointers.size === 1) {
      // Only a fitted picture gets here, so a downward drag on a zoomed one pans and cannot close
      // the viewer. Upward movement counts as 0.
      setDragY(Math.max(0, dy));
    }
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const g = gesture.current;
    // Read before the delete below, which would make a pinch look like a single pointer.
    const wasPinch = g.pointers.size > 1;
    g.pointers.delete(event.pointerId);
    // Lifting one finger of a pinch is neither a tap nor a closing swipe; the finger still down
    // goes on from the current view.
    if (g.pointers.size > 0 || wasPinch) {
      g.start = view;
      return;
    }
    if (dragY > closeDistance) {
      onClose();
      return;
    }
    setDragY(0);
    if (g.moved) return;
    const now = performance.now();
    const last = g.lastTap;
    // Two taps count as a double tap when under 300 ms and 30 px apart: 250 ms and 10 px toggles
    // the zoom, 400 ms only starts a new pair.
    if (last && now - last.time < 300 && Math.hypot(event.clientX - last.x, event.clientY - last.y) < 30) {
      // Forgotten at once, so a third quick tap starts a new pair instead of toggling back.
      g.lastTap = null;
      toggleZoom();
    } else {
      g.lastTap = { time: now, x: event.clientX, y: event.clientY };
    }
  };
  // A gesture the browser takes over springs back: it neither closes the viewer nor counts as a
  // tap, and the zoom stays as it was.
  const onPointerCancel = (event: ReactPointerEvent) => {
    gesture.current.pointers.delete(event.pointerId);
    setDragY(0);
  };
  return { view, dragY, handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel } };
}

function ViewerContent(props: { media: ImageMedia; onClose(): void }) {
  const service = useMatrixService();
  const { media } = props;
  const load = useCallback((signal: AbortSignal) => service.media.image(media, signal), [service, media]);
  const image = useMediaUrl(load, mxcText(media.source.mxc));
  const zoom = useZoom(props.onClose);
  const [problem, setProblem] = useState<string | null>(null);
  const sharing = canShareFiles();
  // Null until the full image is ready, which keeps both the save and the share button disabled.
  const blob = image.status === "ready" ? image.blob : null;
  const { view, dragY } = zoom;
  // Translating before scaling keeps the offsets in screen pixels, so a 40 px drag moves the
  // picture 40 px at any zoom.
  const transform = `translate(${view.x}px, ${view.y + dragY}px) scale(${view.scale})`;

  return (
    <>
      <div className="media-viewer__bar">
        <button type="button" className="media-viewer__action" onClick={props.onClose} aria-label={closeViewerText} data-testid="viewer-close">
          <Icon src={closeIcon} />
        </button>
        <span className="media-viewer__spacer" />
        {sharing && (
          <button type="button" className="media-viewer__action" disabled={!blob} onClick={() => blob && shareBlob(blob, media.name).catch(() => setProblem("Не удалось поделиться"))}>
            <Icon src={shareIcon} />
            <span>{shareText}</span>
          </button>
        )}
        <button type="button" className="media-viewer__action" disabled={!blob} onClick={() => blob && saveBlob(blob, media.name)} data-testid="viewer-save">
          <Icon src={downloadIcon} />
          <span>{saveText}</span>
        </button>
      </div>
      <div
        className="media-viewer__stage"
        data-testid="viewer-stage"
        data-scale={view.scale}
        style={{ opacity: 1 - Math.min(0.6, dragY / 400) }}
        {...zoom.handlers}
      >
        {image.status === "ready" ? (
          <img className="media-viewer__picture" src={image.url} alt={media.caption ?? media.name} draggable={false} style={{ transform }} data-testid="viewer-picture" />
        ) : (
          <div className="media-viewer__placeholder" style={{ transform, aspectRatio: media.width && media.height ? `${media.width} / ${media.height}` : undefined }}>
            <BlurhashPlaceholder hash={media.blurhash} />
            {image.status === "loading" && <CircularProgress className="media-viewer__spinner" size={40} label="Загрузка фото" />}
            {image.status !== "loading" && (
              <span className="media-viewer__problem" role="alert">
                {image.status === "damaged" ? damagedFileText : "Фото не загрузилось"}
              </span>
            )}
          </div>
        )}
      </div>
      {media.caption && (
        <p className="media-viewer__caption" dir="auto">
          {media.caption}
        </p>
      )}
      {problem && (
        <p className="media-viewer__problem" role="alert">
          {problem}
        </p>
      )}
    </>
  );
}

/**
 * The dialog element stays mounted and a null media means closed. The content exists only while
 * there is a photo and is keyed by its address, so each opening starts fitted, with no drag or
 * error left over.
 */
export function MediaViewer(props: { media: ImageMedia | null; onClose(): void }) {
  const ref = useRef<HTMLDialogElement>(null);
  const onCancel = useModal(ref, props.media !== null, props.onClose);
  return (
    <dialog ref={ref} className="media-viewer" aria-label="Просмотр фото" onCancel={onCancel} data-testid="media-viewer">
      {props.media && <ViewerContent key={mxcText(props.media.source.mxc)} media={props.media} onClose={props.onClose} />}
    </dialog>
  );
}
