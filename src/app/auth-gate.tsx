import { HomeScreen } from "../screens/home-screen.tsx";
import { LoginScreen } from "../screens/login-screen.tsx";
import { useObservedMatrixService } from "./service-scope.tsx";
import { SplashScreen } from "./splash-screen.tsx";

/** Chooses the screen by the login state; a neutral splash until the local store has been read. */
export function AuthGate() {
  const service = useObservedMatrixService();
  if (service.isLoggedIn) return <HomeScreen key="home" />;
  if (service.isRestoring) return <SplashScreen />;
  return <LoginScreen key="login" />;
}
