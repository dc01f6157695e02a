// The Android shell's camera: the phone's camera app through the Capacitor camera plugin, loaded
// only when asked for, so the web bundle never carries it. The photo comes back as a file like a
// picked one (its location and EXIF are dealt with when it is sent).
import type { CameraCapture } from "../types.ts";

/** The plugin rejects with a message like this when the user backs out of the camera. */
const cancelled = /cancel/i;

export const capacitorCamera: CameraCapture = {
  async takePhoto() {
    const { Camera } = await import("@capacitor/camera");
    let webPath: string | undefined;
    try {
      ({ webPath } = await Camera.takePhoto({ quality: 92, correctOrientation: true, includeMetadata: false }));
    } catch (error) {
      if (error instanceof Error && cancelled.test(error.message)) return null;
      throw error;
    }
    if (!webPath) return null;
    const blob = await (await fetch(webPath)).blob();
    const type = blob.type || "image/jpeg";
    const stamp = new Date().toISOString().replace(/\D/g, "").slice(0, 14);
    return new File([blob], `IMG_${stamp}.${type === "image/png" ? "png" : "jpg"}`, { type });
  },
};
