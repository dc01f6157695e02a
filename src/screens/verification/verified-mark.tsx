// The mark beside a verified person's name: a small shield, with its meaning for screen readers, or
// with the meaning spelled out beside it where there is room (a chat's details).
import { Icon } from "../../ui/kit/icon.tsx";
import { verifiedUserOutlined } from "../../ui/kit/outlined-icons.ts";
import "./verified-mark.css";

export const verifiedMarkLabel = "Подтверждён";
export const verifiedContactText = "Собеседник подтверждён";

export function VerifiedMark(props: { size?: number; text?: string }) {
  if (props.text) {
    return (
      <span className="verified-mark verified-mark--labelled" data-testid="verified-mark">
        <Icon src={verifiedUserOutlined} size={props.size ?? 18} />
        <span>{props.text}</span>
      </span>
    );
  }
  return (
    <span className="verified-mark" role="img" aria-label={verifiedMarkLabel} title={verifiedMarkLabel} data-testid="verified-mark">
      <Icon src={verifiedUserOutlined} size={props.size ?? 20} />
    </span>
  );
}
