// Entry: checks that this browser can run the app before loading it, so an old engine shows a clear
// screen instead of failing inside the app's code. This chunk stays small and in plain syntax.
import { missingFeatures } from "./app/runtime-support.ts";
import { showTooOldScreen } from "./app/too-old-screen.ts";

const root = document.getElementById("root")!;
const missing = missingFeatures(globalThis);

if (missing.length > 0) {
  showTooOldScreen(root, missing);
} else {
  // The one platform object of the run, created here: the stored chat list is read through it while the
  // app chunk loads (the start-up shell is a chunk of its own, small), and the app's service works on it.
  const shell = import("./app/startup/early-snapshot.ts");
  const platform = shell.then((early) => early.createDefaultPlatform());
  const snapshot = Promise.all([shell, platform]).then(([early, created]) => early.readStartupSnapshot(created));
  // Both are reported by the app once it runs (the snapshot's failure) or needs them (the platform's).
  platform.catch(() => undefined);
  snapshot.catch(() => undefined);
  import("./app/start-app.tsx").then(
    (app) => app.startApp(root, { platform, snapshot }),
    (error: unknown) => {
      // An engine that cannot even parse the app's code is too old as well; anything else is a real fault.
      if (error instanceof SyntaxError) showTooOldScreen(root, []);
      else throw error;
    },
  );
}
