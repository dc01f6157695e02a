// The chat's one photo viewer, opened from any photo bubble; it lives above the list's rows, so a
// row scrolled out of view does not take the open viewer with it.
import { createContext, useContext } from "react";
import type { ImageMedia } from "../../matrix/media/media-content.ts";

export type MediaViewerApi = { open(media: ImageMedia): void };

export const MediaViewerContext = createContext<MediaViewerApi | null>(null);

export function useMediaViewer(): MediaViewerApi | null {
  return useContext(MediaViewerContext);
}
