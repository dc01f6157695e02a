// In the time line of a received message from a device its sender's identity does not vouch for: a
// small warning mark; a tap tells the reason in one line. It sits in the line the time already
// takes, so a mark that arrives after the bubble moves nothing in the list.
import { senderWarningLabel, senderWarningText } from "../../texts/identity-texts.ts";
import { useObserved } from "../../ui/hooks/use-observed.ts";
import { Icon } from "../../ui/kit/icon.tsx";
import { gppMaybeOutlined } from "../../ui/kit/outlined-icons.ts";
import { useSnackbars } from "../../ui/kit/snackbar.tsx";
import { useObservedMatrixService } from "../../ui/service-scope.tsx";
import { useChatRoomId } from "./chat-room-context.ts";
import "./sender-warning-mark.css";

export function SenderWarningMark(props: { eventId: string }) {
  const service = useObservedMatrixService();
  const roomId = useChatRoomId();
  const snackbars = useSnackbars();
  useObserved(service?.senderWarnings, 0);
  const warning = roomId ? (service?.senderWarnings.of(roomId, props.eventId) ?? null) : null;
  if (!warning) return null;
  return (
    <button
      type="button"
      className="sender-warning"
      data-testid="sender-warning"
      aria-label={senderWarningLabel}
      onClick={(event) => {
        event.stopPropagation();
        snackbars.show(senderWarningText(warning));
      }}
    >
      <Icon src={gppMaybeOutlined} size={14} />
    </button>
  );
}
