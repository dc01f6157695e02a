// The Android shell's plugins; this module and the plugins it imports are loaded only inside the native shell.
// The status bar and system bars are set from capacitor.config.ts when the shell starts.
import { installBackButton } from "./back-button.ts";
import { installKeyboard } from "./keyboard.ts";
import { checkWasmServing } from "./wasm-type-check.ts";

export async function startNativeShell(): Promise<void> {
  const [{ App }, { Keyboard }] = await Promise.all([import("@capacitor/app"), import("@capacitor/keyboard")]);
  await Promise.all([installBackButton(App), installKeyboard(Keyboard), checkWasmServing()]);
}
