// A picked picture made into the square profile photo: the centre square, scaled to at most 512 px,
// as JPEG. A file that is no picture the browser can decode fails here, before anything is uploaded.
export const photoSide = 512;

export class PhotoUnreadable extends Error {
  override name = "PhotoUnreadable";
}

export async function squarePhoto(file: Blob): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (error) {
    throw new PhotoUnreadable("the picture could not be decoded", { cause: error });
  }
  try {
    const side = Math.min(bitmap.width, bitmap.height);
    if (side < 1) throw new PhotoUnreadable("the picture is empty");
    const out = Math.min(side, photoSide);
    const canvas = document.createElement("canvas");
    canvas.width = out;
    canvas.height = out;
    const context = canvas.getContext("2d");
    if (!context) throw new PhotoUnreadable("no canvas");
    context.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, out, out);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.9));
    if (!blob) throw new PhotoUnreadable("the picture could not be encoded");
    return blob;
  } finally {
    bitmap.close();
  }
}
