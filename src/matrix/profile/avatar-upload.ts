// The own photo goes up unencrypted: a profile photo is public profile data that every server and
// client showing the name reads, so there is nobody to hold its key. It is no attachment of a room,
// so it does not go through the attachments' upload (which takes encrypted bytes only); it is read
// back through the media loader's authenticated thumbnail like every other download.
import type { MatrixClient } from "matrix-js-sdk";
import { checkUploadSize, contentUriOf, uploadLimitOf } from "../media/media-upload.ts";

export async function uploadAvatar(sdk: MatrixClient, image: Blob): Promise<string> {
  checkUploadSize(image.size, await uploadLimitOf(sdk));
  return contentUriOf(await sdk.uploadContent(image, { name: "avatar.jpg", type: image.type || "image/jpeg", includeFilename: false }));
}
