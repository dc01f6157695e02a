// Registers the offline service worker (built by vite-plugin-pwa as sw.js) once the page has loaded, so its
// precache download does not compete with the start-up.

type Scope = { navigator: Navigator; document: Document; addEventListener: Window["addEventListener"] };

export async function registerServiceWorker(
  scope: Scope = window,
  base: string = import.meta.env.BASE_URL,
  // Every build has the worker; the dev server has none. (PROD is false in builds made under the test runner.)
  enabled: boolean = import.meta.env.MODE !== "development",
): Promise<void> {
  if (!enabled || !("serviceWorker" in scope.navigator)) return;
  if (scope.document.readyState !== "complete") {
    await new Promise<void>((resolve) => scope.addEventListener("load", () => resolve(), { once: true }));
  }
  await scope.navigator.serviceWorker.register(`${base}sw.js`, { scope: base });
}
