// Entry: checks that this browser can run the app before loading it, so an old engine shows a clear
// screen instead of failing inside the app's code. This chunk stays small and in plain syntax.
import { missingFeatures } from "./app/runtime-support.ts";
import { showTooOldScreen } from "./app/too-old-screen.ts";

const root = document.getElementById("root")!;
const missing = missingFeatures(globalThis);

if (missing.length > 0) {
  showTooOldScreen(root, missing);
} else {
  // The stored chat list is read while the app chunk loads (a chunk of its own, small).
  const snapshot = import("./app/startup/early-snapshot.ts").then((reader) => reader.readStartupSnapshot());
  snapshot.catch(() => undefined); // reported by the app once it runs
  import("./app/start-app.tsx").then(
    (app) => app.startApp(root, snapshot),
    (error: unknown) => {
      // An engine that cannot even parse the app's code is too old as well; anything else is a real fault.
      if (error instanceof SyntaxError) showTooOldScreen(root, []);
      else throw error;
    },
  );
}
