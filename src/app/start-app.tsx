import { createRoot } from "react-dom/client";
import { startPlatformShell } from "../platform/platform-shell.ts";
import { VelmoraApp } from "./velmora-app.tsx";

/** Starts the user interface, then the platform's shell services (service worker or native plugins). */
export function startApp(root: HTMLElement): void {
  createRoot(root).render(<VelmoraApp />);
  void startPlatformShell();
}
