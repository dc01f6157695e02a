import "@fontsource/inter/400.css";
import "@fontsource/inter/500.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";
import "./app.css";
import { useLayoutEffect, useState } from "react";
import { AuthGate } from "./auth-gate.tsx";
import { ServiceScope, type ServiceLoader } from "../ui/service-scope.tsx";
import { StartupSnapshot, StartupSnapshotContext } from "../ui/startup-snapshot.ts";
import { SnackbarHost } from "../ui/kit/snackbar.tsx";
import { applyTheme } from "../ui/theme.ts";

export type VelmoraAppProps = {
  /** Loads the session service (on the run's platform object). */
  loadService: ServiceLoader;
  /** The chat list's snapshot as the start-up shell reads it; none by default. */
  startup?: StartupSnapshot;
  /** The service's load starts once this has settled (and a frame was painted); the snapshot's read by default. */
  loadAfter?: Promise<unknown>;
};

/** The root: theme, title, the shared-service scope and the bottom notices around the session gate. */
export function VelmoraApp(props: VelmoraAppProps) {
  const [startup] = useState(() => props.startup ?? StartupSnapshot.none());
  useLayoutEffect(() => {
    applyTheme(document.documentElement);
    document.title = "Velmora";
  }, []);
  return (
    <StartupSnapshotContext value={startup}>
      <ServiceScope load={props.loadService} startAfter={props.loadAfter ?? startup.settled}>
        <SnackbarHost>
          <AuthGate />
        </SnackbarHost>
      </ServiceScope>
    </StartupSnapshotContext>
  );
}
