// The mark beside a verified person's name: a small shield, with its meaning for screen readers.
import { Icon } from "../../ui/kit/icon.tsx";
import { verifiedUserOutlined } from "../../ui/kit/outlined-icons.ts";
import "./verified-mark.css";

export const verifiedMarkLabel = "Подтверждён";

export function VerifiedMark(props: { size?: number }) {
  return (
    <span className="verified-mark" role="img" aria-label={verifiedMarkLabel} title={verifiedMarkLabel} data-testid="verified-mark">
      <Icon src={verifiedUserOutlined} size={props.size ?? 20} />
    </span>
  );
}
