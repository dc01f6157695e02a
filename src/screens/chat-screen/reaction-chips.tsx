// The reactions under a bubble: one chip per key with its count, ours highlighted; a tap adds or
// takes back our reaction with that key.
import type { Room } from "matrix-js-sdk";
import { reactionChipsOf } from "../../matrix/relations/index.ts";
import { shownReactionKey } from "../../texts/index.ts";
import { isolate } from "../../texts/bidi-isolation.ts";
import "./message-actions.css";

export function ReactionChips(props: { room: Room; eventId: string; ownUserId: string | null; isMe: boolean; onToggle(key: string): void }) {
  const chips = reactionChipsOf(props.room, props.eventId, props.ownUserId);
  if (chips.length === 0) return null;
  return (
    <div className={props.isMe ? "reaction-chips reaction-chips--me" : "reaction-chips"} data-testid="reaction-chips">
      {chips.map((chip) => {
        const shown = shownReactionKey(chip.key);
        return (
          <button
            key={chip.key}
            type="button"
            className={chip.mine ? "reaction-chip reaction-chip--mine" : "reaction-chip"}
            data-testid="reaction-chip"
            data-key={chip.key.length > 64 ? undefined : chip.key}
            aria-pressed={chip.mine}
            aria-label={`${isolate(shown)}: ${chip.count}`}
            title={shown}
            onClick={() => props.onToggle(chip.key)}
          >
            <span className="reaction-chip__key" dir="auto">
              {shown}
            </span>
            <span className="reaction-chip__count" data-testid="reaction-count">
              {chip.count}
            </span>
          </button>
        );
      })}
    </div>
  );
}
