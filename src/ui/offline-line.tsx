// "Нет связи с сервером" under a screen's top bar while the session's sync keeps failing. Every screen
// shows the same line from the same source, so being offline inside a chat looks as it does on the list.
import { useSyncFailing } from "./hooks/use-sync-failing.ts";
import "./offline-line.css";

export const offlineText = "Нет связи с сервером";

export function OfflineLine(props: { className?: string }) {
  if (!useSyncFailing()) return null;
  return (
    <div className={props.className ? `offline-line ${props.className}` : "offline-line"} role="status" data-testid="sync-offline">
      {offlineText}
    </div>
  );
}
