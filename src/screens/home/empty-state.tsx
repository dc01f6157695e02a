// What the chat list shows without any chat: an icon and two lines, fading in once.
import { Entrance } from "../../ui/kit/entrance.tsx";
import { chatBubbleOutlineIcon } from "../../ui/kit/filled-icons.ts";
import { Icon } from "../../ui/kit/icon.tsx";

export const emptyStateFadeMs = 800;

export function EmptyState() {
  return (
    <div className="empty-state" data-testid="empty-state">
      <Entrance delayMs={0} durationMs={emptyStateFadeMs} className="empty-state__group">
        <Icon src={chatBubbleOutlineIcon} size={80} className="empty-state__icon" />
        <h2 className="empty-state__title">Нет чатов</h2>
        <p className="empty-state__text">Создайте новый чат или присоединитесь к существующему</p>
      </Entrance>
    </div>
  );
}
