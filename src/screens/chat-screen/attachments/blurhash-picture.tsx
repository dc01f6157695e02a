// A photo's BlurHash drawn small and stretched to the photo's shape: what our bubble shows of a photo
// on its way once the picked file is gone (after a reload). A hash that does not decode draws nothing.
import { useMemo } from "react";
import { decode, isBlurhashValid } from "blurhash";

const side = 32;

function dataUrlOf(hash: string, width: number, height: number): string | null {
  if (!isBlurhashValid(hash).result || typeof document === "undefined") return null;
  const w = width >= height ? side : Math.max(1, Math.round((side * width) / height));
  const h = width >= height ? Math.max(1, Math.round((side * height) / width)) : side;
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const context = canvas.getContext("2d");
  if (!context) return null;
  const image = context.createImageData(w, h);
  image.data.set(decode(hash, w, h));
  context.putImageData(image, 0, 0);
  return canvas.toDataURL();
}

export function BlurhashPicture(props: { hash: string; width: number; height: number; label: string }) {
  const url = useMemo(() => dataUrlOf(props.hash, props.width, props.height), [props.hash, props.width, props.height]);
  if (!url) return null;
  return (
    <img
      className="outgoing-attachment__picture outgoing-attachment__picture--blurred"
      src={url}
      alt={props.label}
      style={{ aspectRatio: `${props.width} / ${props.height}`, width: "min(260px, 70vw)" }}
      data-testid="outgoing-blurhash"
    />
  );
}
