// The running verification of the session, if any, over every signed-in screen.
import type { MatrixService } from "../../services/matrix-service.ts";
import { useObserved } from "../../ui/hooks/use-observed.ts";
import { VerificationScreen } from "./verification-screen.tsx";

export function VerificationLayer(props: { service: MatrixService }) {
  const view = useObserved(props.service.verification, null);
  return view ? <VerificationScreen view={view} answers={props.service.verification} /> : null;
}
