// Chunks that only the Android shell loads get an "android-" file name, so the web's service worker can
// leave them out of its precache and tests can find them.
import type { Rolldown } from "vite";

type PreRenderedChunk = Rolldown.PreRenderedChunk;

const androidOnly = [
  /\/node_modules\/@capacitor\/(app|keyboard|status-bar|camera|push-notifications)\//,
  /\/node_modules\/@aparajita\/capacitor-secure-storage\//,
  // The shell's start-up; the Android twin itself (android-platform.ts) stays with the web code, so the
  // platform choice is synchronous, and loads its plugin by dynamic import.
  /\/src\/platform\/android\/shell\//,
];

export const androidChunkPrefix = "android-";

export function isAndroidOnlyModule(id: string): boolean {
  const path = id.replaceAll("\\", "/");
  return androidOnly.some((pattern) => pattern.test(path));
}

export function chunkFileName(chunk: PreRenderedChunk): string {
  const android = chunk.moduleIds.length > 0 && chunk.moduleIds.every(isAndroidOnlyModule);
  return `assets/${android ? androidChunkPrefix : ""}[name]-[hash].js`;
}
