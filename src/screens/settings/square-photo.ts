// A picked picture made into the square profile photo: a square of its shorter side, placed along the
// longer side where the person moved it, scaled to at most 512 px, as JPEG. A file that is no picture
// the browser can decode fails when it is read, before anything is shown or uploaded.
export const photoSide = 512;
/** Larger files are refused before decoding: a phone photo is a few megabytes. */
export const photoMaxBytes = 30 * 1024 * 1024;

export class PhotoUnreadable extends Error {
  override name = "PhotoUnreadable";
}

export class PhotoTooLarge extends Error {
  override name = "PhotoTooLarge";
}

export type PickedPhoto = { readonly bitmap: ImageBitmap; readonly width: number; readonly height: number };

export async function readPhoto(file: Blob): Promise<PickedPhoto> {
  if (file.size > photoMaxBytes) throw new PhotoTooLarge(`${file.size} bytes`);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (error) {
    throw new PhotoUnreadable("the picture could not be decoded", { cause: error });
  }
  if (bitmap.width < 1 || bitmap.height < 1) {
    bitmap.close();
    throw new PhotoUnreadable("the picture is empty");
  }
  return { bitmap, width: bitmap.width, height: bitmap.height };
}

/** The square at `position` (0 = left or top end, 1 = right or bottom end) along the longer side. */
export function squareOf(width: number, height: number, position: number): { x: number; y: number; side: number } {
  const side = Math.min(width, height);
  const at = Math.min(1, Math.max(0, Number.isFinite(position) ? position : 0.5));
  return { x: Math.round((width - side) * at), y: Math.round((height - side) * at), side };
}

export async function squarePhoto(photo: PickedPhoto, position: number): Promise<Blob> {
  const { x, y, side } = squareOf(photo.width, photo.height, position);
  const out = Math.min(side, photoSide);
  const canvas = document.createElement("canvas");
  canvas.width = out;
  canvas.height = out;
  const context = canvas.getContext("2d");
  if (!context) throw new PhotoUnreadable("no canvas");
  context.drawImage(photo.bitmap, x, y, side, side, 0, 0, out, out);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.9));
  if (!blob) throw new PhotoUnreadable("the picture could not be encoded");
  return blob;
}
