// A chat's notification level: "Все сообщения", "Только упоминания" or "Без звука", kept in the account's
// push rules (so other clients on the account show the same). Used in the chat's details and the row's sheet.
import { useState } from "react";
import { ListItem } from "../../ui/kit/list-item.tsx";
import { useSnackbars } from "../../ui/kit/snackbar.tsx";
import { usePresence } from "../../ui/hooks/use-presence.ts";
import { chatLevelTexts, type ChatLevelChoice as Level } from "../../texts/notification-texts.ts";
import { useNotifications } from "../settings/use-notifications.ts";
import "./chat-level-choice.css";

/**
 * Draws one radio row per level, in this order, and saves a tapped one through the notification
 * actions. While the save runs, the tapped level is held in pending and shown as chosen;
 * afterwards the display goes back to what levelOf reports, whether or not the save succeeded.
 */
const levels: readonly Level[] = ["all", "mentions", "muted"];

export function ChatLevelChoice(props: { roomId: string; onChosen?: (level: Level) => void }) {
  const { actions } = useNotifications();
  const snackbars = useSnackbars();
  const isPresent = usePresence();
  const [pending, setPending] = useState<Level | null>(null);
  const current = pending ?? actions.levelOf(props.roomId);

  const _choose = async (level: Level) => {
    // A tap on the level already shown saves nothing and does not call onChosen.
    if (level === current) return;
    setPending(level);
    try {
      await actions.setLevel(props.roomId, level);
      // Reached only after setLevel has succeeded, so the caller is not told of a level that
      // failed to save.
      props.onChosen?.(level);
    } catch {
      if (isPresent()) snackbars.show("Не удалось изменить уведомления чата", { tone: "error" });
    } finally {
      // Runs after success and failure alike; without it pending would go on covering the level
      // that levelOf reports.
      if (isPresent()) setPending(null);
    }
  };

  return (
    <div role="radiogroup" aria-label="Уведомления чата" className="chat-level-choice" data-testid="chat-level-choice" data-level={current}>
      {levels.map((level) => (
        <ListItem key={level} role="radio" aria-checked={level === current} className="chat-level-choice__item" data-testid={`chat-level-${level}`} onClick={() => void _choose(level)}>
          <span className={level === current ? "chat-level-choice__mark chat-level-choice__mark--on" : "chat-level-choice__mark"} aria-hidden="true" />
          <span className="chat-level-choice__label">{chatLevelTexts[level]}</span>
        </ListItem>
      ))}
    </div>
  );
}
