// The own photo goes up unencrypted: a profile photo is public profile data that every server and
// client showing the name reads, so there is nobody to hold its key.
import type { MatrixClient } from "matrix-js-sdk";

export async function uploadAvatar(sdk: MatrixClient, image: Blob): Promise<string> {
  const { content_uri: uri } = await sdk.uploadContent(image, { name: "avatar.jpg", type: image.type || "image/jpeg", includeFilename: false });
  if (typeof uri !== "string" || !uri.startsWith("mxc://")) throw new Error("The homeserver gave no address for the photo");
  return uri;
}

/** The photo as bytes, from the authenticated thumbnail endpoint; null where the server has none. */
export async function fetchAvatarThumbnail(sdk: MatrixClient, mxc: string, size: number, signal?: AbortSignal): Promise<Blob | null> {
  const url = sdk.mxcUrlToHttp(mxc, size, size, "crop", false, true, true);
  const token = sdk.getAccessToken();
  if (!url || !token) return null;
  const response = await fetch(url, { headers: { Authorization: `Bearer ${token}` }, signal });
  if (!response.ok) return null;
  const blob = await response.blob();
  // Only a picture is drawn; anything else falls back to the letter.
  return blob.type.startsWith("image/") ? blob : null;
}
