// The picked photo in a square frame (round, as others will see it): dragged, or moved with the
// slider, along its longer side to choose the square that is kept.
import { useRef } from "react";
import type { PickedPhoto } from "./square-photo.ts";

const frameSide = 240;

export function PhotoCrop(props: { photo: PickedPhoto; url: string; position: number; onMove: (position: number) => void }) {
  const { photo, url, position, onMove } = props;
  const drag = useRef<{ x: number; y: number; position: number } | null>(null);
  const landscape = photo.width > photo.height;
  const movable = photo.width !== photo.height;
  const side = Math.min(photo.width, photo.height);
  // How far the covered picture reaches past the frame, in screen pixels.
  const overflow = ((Math.max(photo.width, photo.height) - side) * frameSide) / side;
  const objectPosition = landscape ? `${position * 100}% 50%` : `50% ${position * 100}%`;
  return (
    <div className="photo-crop">
      <div
        className={movable ? "photo-crop__frame photo-crop__frame--movable" : "photo-crop__frame"}
        style={{ width: frameSide, height: frameSide }}
        onPointerDown={(event) => {
          if (!movable) return;
          event.currentTarget.setPointerCapture(event.pointerId);
          drag.current = { x: event.clientX, y: event.clientY, position };
        }}
        onPointerMove={(event) => {
          const start = drag.current;
          if (!start || overflow <= 0) return;
          const moved = landscape ? event.clientX - start.x : event.clientY - start.y;
          onMove(Math.min(1, Math.max(0, start.position - moved / overflow)));
        }}
        onPointerUp={() => (drag.current = null)}
        onPointerCancel={() => (drag.current = null)}
      >
        <img className="photo-crop__image" src={url} alt="Новое фото профиля" style={{ objectPosition }} draggable={false} />
      </div>
      {movable && (
        <label className="photo-crop__slider">
          <span>{landscape ? "Сдвинуть влево или вправо" : "Сдвинуть вверх или вниз"}</span>
          <input type="range" name="photo-position" min={0} max={100} value={Math.round(position * 100)} onChange={(event) => onMove(Number(event.target.value) / 100)} />
        </label>
      )}
    </div>
  );
}
