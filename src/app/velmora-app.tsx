import "@fontsource/inter/400.css";
import "@fontsource/inter/500.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";
import "./app.css";
import { useLayoutEffect } from "react";
import { AuthGate } from "./auth-gate.tsx";
import { ServiceScope } from "./service-scope.tsx";
import { SnackbarHost } from "./ui/snackbar.tsx";
import { applyTheme } from "./theme.ts";
import type { MatrixService } from "../services/matrix-service.ts";

/** The root: theme, title, the shared-service scope and the bottom notices around the session gate. */
export function VelmoraApp(props: { createService?: () => MatrixService }) {
  useLayoutEffect(() => {
    applyTheme(document.documentElement);
    document.title = "Velmora";
  }, []);
  return (
    <ServiceScope create={props.createService}>
      <SnackbarHost>
        <AuthGate />
      </SnackbarHost>
    </ServiceScope>
  );
}
