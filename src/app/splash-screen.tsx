/** Shown for the few milliseconds until the local store has been opened. */
export function SplashScreen() {
  return <div className="splash" data-testid="splash" aria-busy="true" />;
}
