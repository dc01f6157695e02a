import { useEffect, useState } from "react";
import { HomeScreen } from "../screens/home/home-screen.tsx";
import { LoginScreen } from "../screens/login/login-screen.tsx";
import { RecoveryScreen } from "../screens/recovery/recovery-screen.tsx";
import { useRecovery } from "../screens/recovery/use-recovery.ts";
import { VerificationLayer } from "../screens/verification/verification-layer.tsx";
import { useObservedMatrixService, useServiceLoadFailed } from "../ui/service-scope.tsx";
import { LoadFailureScreen } from "./load-failure-screen.tsx";
import { SplashScreen } from "./splash-screen.tsx";
import { useStartupSnapshot } from "../ui/startup-snapshot.ts";

/**
 * Chooses the screen by the login state. Until the service is loaded and has read the local store, a
 * stored chat list is painted from its snapshot (the same HomeScreen the live client then takes over),
 * else a neutral splash; with no session stored at all, the sign-in screen at once. It alone has the
 * snapshot retired, following the service. When the client's code cannot be loaded, a short error with
 * a reload.
 */
export function AuthGate() {
  const service = useObservedMatrixService();
  const loadFailed = useServiceLoadFailed();
  const { snapshot, nothingStored, holder } = useStartupSnapshot();
  // A service not loaded yet counts as still restoring.
  const status = service?.status ?? "restoring";
  const recovery = useRecovery(service);
  // A first sign-in's early list was up: the list stays until the sign-in has ended (its top rows give
  // way to the live ones before that), and it brings the recovery offer on top of what is open.
  const [earlyList, setEarlyList] = useState(false);
  const showsEarlyList = status === "signed-out" && !!service?.firstSignInRows;
  const keepsEarlyList = earlyList && status === "signed-out" && service?.signingIn === true;
  // Nothing stored: a restore can bring no session, so the sign-in screen needs neither it nor the client.
  const loginBeforeClient = status === "restoring" && nothingStored;
  const showsLogin = (status === "signed-out" && !service?.firstSignInRows && !keepsEarlyList) || loginBeforeClient;
  if (showsEarlyList && !earlyList) setEarlyList(true);
  if (showsLogin && earlyList) setEarlyList(false);
  useEffect(() => (service ? holder.retireOnceLive(service) : undefined), [service, holder]);
  if (loadFailed) return <LoadFailureScreen />;
  // Right after a sign-in: set up a recovery key, or enter it, before the chat list.
  if (status === "signed-in" && service && recovery.offer && !earlyList) {
    return (
      <>
        <RecoveryScreen key="recovery" kind={recovery.offer} onClose={() => service.recovery.declineOffer()} />
        <VerificationLayer service={service} />
      </>
    );
  }
  if (status === "signed-in") {
    return (
      <>
        <HomeScreen key="home" />
        {service && <VerificationLayer service={service} />}
      </>
    );
  }
  // A first sign-in's top rows are shown while its full sync is still coming.
  if (showsLogin) return <LoginScreen key="login" />;
  if (snapshot || service?.firstSignInRows || keepsEarlyList) return <HomeScreen key="home" />;
  return <SplashScreen />;
}
