// Under a received message from a device its sender's identity does not vouch for: a small warning
// mark; a tap on it spells the reason out in one line.
import { useState } from "react";
import { senderWarningLabel, senderWarningText } from "../../texts/identity-texts.ts";
import { useObserved } from "../../ui/hooks/use-observed.ts";
import { Icon } from "../../ui/kit/icon.tsx";
import { gppMaybeOutlined } from "../../ui/kit/outlined-icons.ts";
import { useObservedMatrixService } from "../../ui/service-scope.tsx";
import { useChatRoomId } from "./chat-room-context.ts";
import "./sender-warning-mark.css";

export function SenderWarningMark(props: { eventId: string }) {
  const service = useObservedMatrixService();
  const roomId = useChatRoomId();
  useObserved(service?.senderWarnings, 0);
  const [open, setOpen] = useState(false);
  const warning = roomId ? (service?.senderWarnings.of(roomId, props.eventId) ?? null) : null;
  if (!warning) return null;
  return (
    <span className="sender-warning" data-testid="sender-warning">
      <button
        type="button"
        className="sender-warning__mark"
        aria-label={senderWarningLabel}
        aria-expanded={open}
        onClick={(event) => {
          event.stopPropagation();
          setOpen((shown) => !shown);
        }}
      >
        <Icon src={gppMaybeOutlined} size={16} />
      </button>
      {open && (
        <span className="sender-warning__reason" role="note" data-testid="sender-warning-reason">
          {senderWarningText(warning)}
        </span>
      )}
    </span>
  );
}
