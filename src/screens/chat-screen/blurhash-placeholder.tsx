// The BlurHash of a photo, drawn at once into a tiny canvas stretched over the bubble, so the
// bubble has the photo's colours before a byte of it has arrived. A hash that does not decode
// leaves the plain placeholder colour.
import { decode } from "blurhash";
import { useEffect, useRef } from "react";

const side = 32;

export function BlurhashPlaceholder(props: { hash: string | null }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext("2d");
    if (!props.hash || !context) return;
    try {
      const pixels = decode(props.hash, side, side);
      context.putImageData(new ImageData(new Uint8ClampedArray(pixels), side, side), 0, 0);
    } catch {
      // A malformed hash from another client: the plain colour stays.
    }
  }, [props.hash]);
  return <canvas ref={ref} className="image-bubble__blurhash" width={side} height={side} aria-hidden="true" data-testid="image-blurhash" />;
}
