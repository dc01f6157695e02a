/** Loads the page again (a module of its own, so tests can stand in for it). */
export function reloadPage(): void {
  globalThis.location.reload();
}
