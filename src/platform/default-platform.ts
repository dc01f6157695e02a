import { Capacitor } from "@capacitor/core";
import type { Platform } from "./types.ts";
import { createAndroidPlatform } from "./android/android-platform.ts";
import { createWebPlatform } from "./web/web-platform.ts";

/** The twin for where the bundle runs: the native shell on Android, a browser elsewhere. */
export function createDefaultPlatform(isNative: () => boolean = () => Capacitor.isNativePlatform()): Platform {
  return isNative() ? createAndroidPlatform() : createWebPlatform();
}
