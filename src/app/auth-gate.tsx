import { HomeScreen } from "../screens/home/home-screen.tsx";
import { LoginScreen } from "../screens/login/login-screen.tsx";
import { RecoveryScreen } from "../screens/recovery/recovery-screen.tsx";
import { useRecovery } from "../screens/recovery/use-recovery.ts";
import { VerificationLayer } from "../screens/verification/verification-layer.tsx";
import { useObservedMatrixService, useServiceLoadFailed } from "../ui/service-scope.tsx";
import { useGateView } from "../ui/chat-list-choice.ts";
import { LoadFailureScreen } from "./load-failure-screen.tsx";
import { SplashScreen } from "./splash-screen.tsx";

/**
 * Chooses the screen by the login state. Until the service is loaded and has read the local store, a
 * stored chat list is painted from its snapshot (the same HomeScreen the live client then takes over),
 * else a neutral splash; with no session stored at all, the sign-in screen at once. Which of these, and
 * which list, the chat list's choice decides (ui/chat-list-choice.ts). When the client's code cannot be
 * loaded, a short error with a reload.
 */
export function AuthGate() {
  const service = useObservedMatrixService();
  const loadFailed = useServiceLoadFailed();
  const { view, earlyList } = useGateView();
  const recovery = useRecovery(service);
  if (loadFailed) return <LoadFailureScreen />;
  // Right after a sign-in: set up a recovery key, or enter it, before the chat list (a first sign-in's
  // early list stays, the offer comes on top of it).
  if (service?.status === "signed-in" && recovery.offer && !earlyList) {
    return (
      <>
        <RecoveryScreen key="recovery" kind={recovery.offer} onClose={() => service.recovery.declineOffer()} />
        <VerificationLayer service={service} />
      </>
    );
  }
  if (view === "list") {
    return (
      <>
        <HomeScreen key="home" />
        {service?.status === "signed-in" && <VerificationLayer service={service} />}
      </>
    );
  }
  if (view === "login") return <LoginScreen key="login" />;
  return <SplashScreen />;
}
