// The create-chat dialog's optional people: chosen ones as chips (a tap on the cross drops one),
// the search under them. Chosen people are invited when the chat is created.
import { Icon } from "../../ui/kit/icon.tsx";
import { closeIcon } from "../../ui/kit/filled-icons.ts";
import { LetterAvatar } from "../../ui/kit/letter-avatar.tsx";
import type { Person } from "../../matrix/people/user-directory.ts";
import { isolate } from "../../texts/bidi-isolation.ts";
import { searchFailedPrefix } from "../../texts/people-texts.ts";
import { PeopleSearch } from "./people-search.tsx";
import "./people.css";

/**
 * The picker keeps no list of its own: `chosen` comes from the caller, and both dropping a chip
 * and picking a person hand a new array to `onChange`. Chips and row marks change only once the
 * caller passes that array back. PeopleSearch looks a typed ID up before calling `onPick`, so what
 * is added here is always a whole Person.
 */
export type InviteePickerProps = {
  chosen: readonly Person[];
  onChange(chosen: readonly Person[]): void;
};

const chosenText = "Выбран(а)";

export function InviteePicker(props: InviteePickerProps) {
  const { chosen, onChange } = props;
  // Only changes what a result row says in place of the user ID; the row can still be pressed, so
  // repeats are stopped in `onPick`.
  const taken = new Map(chosen.map((person) => [person.userId, chosenText]));
  return (
    <div className="invitee-picker" data-testid="invitee-picker">
      {chosen.length > 0 && (
        <div className="invitee-picker__chips" role="list" aria-label="Пригласить">
          {chosen.map((person) => (
            <span key={person.userId} role="listitem" className="invitee-chip" data-testid="invitee-chip" data-user-id={person.userId}>
              <LetterAvatar letter={person.letter} size={24} />
              <span className="invitee-chip__label">{person.name}</span>
              <button
                type="button"
                className="invitee-chip__remove"
                aria-label={`Убрать ${isolate(person.name)}`}
                onClick={() => onChange(chosen.filter((other) => other.userId !== person.userId))}
              >
                <Icon src={closeIcon} size={18} />
              </button>
            </span>
          ))}
        </div>
      )}
      <PeopleSearch
        className="invitee-picker__search"
        label="Пригласить"
        idleHint="Необязательно: имя или Matrix ID тех, кого позвать в чат"
        maxResults={3}
        clearAfterPick
        taken={taken}
        failurePrefix={searchFailedPrefix}
        onPick={async (person) => {
          // People are compared by user ID, since two searches may return separate objects for one
          // person. With [A, B] chosen, picking C passes on [A, B, C], while picking A again calls
          // nothing. Either way the promise resolves, so the search empties its field.
          if (!chosen.some((other) => other.userId === person.userId)) onChange([...chosen, person]);
        }}
      />
    </div>
  );
}
