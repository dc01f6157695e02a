// The two recovery screens, loaded on demand (they are rarely needed and stay out of the start-up
// code): "set-up" makes a recovery key, "enter-key" restores with one. onClose ends either, whether
// finished, postponed or skipped.
import { lazy, Suspense, type ReactNode } from "react";
import type { RecoveryOffer } from "../../matrix/recovery/recovery.ts";
import { OfflineLine } from "../../ui/offline-line.tsx";
import "./recovery-frame.css";

const SetupScreen = lazy(() => import("./recovery-setup-screen.tsx").then((module) => ({ default: module.RecoverySetupScreen })));
const RestoreScreen = lazy(() => import("./recovery-restore-screen.tsx").then((module) => ({ default: module.RecoveryRestoreScreen })));

export type RecoveryScreenKind = Exclude<RecoveryOffer, null>;

export function RecoveryScreen(props: { kind: RecoveryScreenKind; onClose: () => void }) {
  const { kind, onClose } = props;
  return (
    <div className="recovery-frame">
      <OfflineLine className="recovery-frame__offline" />
      <Suspense fallback={<div className="recovery-screen-loading" />}>
        {kind === "set-up" ? <SetupScreen onDone={onClose} onLater={onClose} /> : <RestoreScreen onDone={onClose} onSkip={onClose} />}
      </Suspense>
    </div>
  );
}

/** For navigation.push from the chat list: the screen closes by going back. */
export function recoveryScreenFor(kind: RecoveryScreenKind, pop: () => void): ReactNode {
  return <RecoveryScreen kind={kind} onClose={pop} />;
}
