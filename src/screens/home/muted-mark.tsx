// The mark beside a muted chat's name.
import { Icon } from "../../ui/kit/icon.tsx";
import { notificationsOffIcon } from "../settings/notification-icons.ts";
import "./muted-mark.css";

/**
 * The span carries the image role and the label "Без звука", because the icon inside is given no
 * text.
 */
export function MutedMark() {
  return (
    <span className="muted-mark" data-testid="muted-mark" role="img" aria-label="Без звука">
      <Icon src={notificationsOffIcon} size={16} />
    </span>
  );
}
