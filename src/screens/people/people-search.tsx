// Finding a person: one field for a name or a full Matrix ID, the directory's matches under it, and
// the typed ID itself as a choice (checked with the server when picked). A failure shows under the
// field and leaves what was typed; the caller's pick may fail the same way.
import { useState } from "react";
import { useMatrixService } from "../../ui/service-scope.tsx";
import { CircularProgress } from "../../ui/kit/circular-progress.tsx";
import { FilledTextField } from "../../ui/kit/filled-text-field.tsx";
import { searchIcon } from "../../ui/kit/filled-icons.ts";
import { typedUserId } from "../../matrix/people/matrix-id.ts";
import type { Person } from "../../matrix/people/user-directory.ts";
import { avatarLetter } from "../../texts/avatar-letter.ts";
import { searchFailedPrefix } from "../../texts/people-texts.ts";
import { PersonRow } from "./person-row.tsx";
import { usePeopleSearch } from "./use-people-search.ts";
import "./people.css";

export type PeopleSearchProps = {
  /** Runs with the chosen person; its failure is shown as `failurePrefix` + the error's text. */
  onPick(person: Person): Promise<void>;
  failurePrefix: string;
  /** People already in (chosen, or in the chat), with what their row says in place of the ID; the server has the last word. */
  taken?: ReadonlyMap<string, string>;
  maxResults?: number;
  /** The field's label; "Имя или Matrix ID" by default. */
  label?: string;
  /** What shows under the empty field. */
  idleHint?: string;
  /** Empties the field after a pick, for choosing one person after another. */
  clearAfterPick?: boolean;
  autoFocus?: boolean;
  className?: string;
};

export function PeopleSearch(props: PeopleSearchProps) {
  const service = useMatrixService();
  const [text, setText] = useState("");
  const [message, setMessage] = useState<string | null>(null);
  const [busyId, setBusyId] = useState<string | null>(null);
  const search = usePeopleSearch(service, text);
  const typed = typedUserId(text);

  const pick = async (userId: string, found: Person | null) => {
    if (busyId) return;
    setBusyId(userId);
    setMessage(null);
    let person = found;
    try {
      person ??= await service.people.lookUp(userId);
    } catch (error) {
      setMessage(service.people.failureText(searchFailedPrefix, error));
      setBusyId(null);
      return;
    }
    try {
      await props.onPick(person);
      if (props.clearAfterPick) setText("");
    } catch (error) {
      setMessage(service.people.failureText(props.failurePrefix, error));
    }
    setBusyId(null);
  };

  const people = search.status === "done" ? search.people : [];
  const shown = people.slice(0, props.maxResults ?? people.length);
  const offerTyped = typed !== null && typed.length > 1 && !people.some((person) => person.userId === typed);
  const error = message ?? (search.status === "failed" ? search.message : null);
  const nobody = search.status === "done" && shown.length === 0 && !offerTyped;
  return (
    <div className={props.className ? `people-search ${props.className}` : "people-search"} data-testid="people-search">
      <FilledTextField
        className="people-search__field"
        name="people-search"
        label={props.label ?? "Имя или Matrix ID"}
        placeholder="@anna:example.org"
        leadingIcon={searchIcon}
        value={text}
        onValueChange={(value) => {
          setText(value);
          setMessage(null);
        }}
        error={error}
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint="search"
        data-autofocus={props.autoFocus ? "" : undefined}
        autoFocus={props.autoFocus}
      />
      <div className="people-search__results" aria-busy={search.status === "searching" || undefined}>
        {offerTyped && (
          <PersonRow
            testId="person-typed"
            letter={avatarLetter(typed.slice(1))}
            name={typed}
            userId={typed}
            supporting="Найти по Matrix ID"
            busy={busyId === typed}
            disabled={busyId !== null}
            onClick={() => void pick(typed, null)}
          />
        )}
        {shown.map((person) => {
          const taken = props.taken?.get(person.userId);
          return (
            <PersonRow
              key={person.userId}
              testId="person-result"
              letter={person.letter}
              avatar={person.avatar}
              name={person.name}
              userId={person.userId}
              supporting={taken}
              busy={busyId === person.userId}
              disabled={busyId !== null}
              onClick={() => void pick(person.userId, person)}
            />
          );
        })}
        {search.status === "searching" && (
          <div className="people-search__status" data-testid="people-searching">
            <CircularProgress size={24} strokeWidth={3} label="Поиск" />
          </div>
        )}
        {nobody && (
          <p className="people-search__hint" data-testid="people-nobody">
            Никого не найдено. Введите полный Matrix ID, например @anna:example.org
          </p>
        )}
        {search.status === "idle" && !error && (
          <p className="people-search__hint">{props.idleHint ?? "Введите имя или Matrix ID собеседника"}</p>
        )}
      </div>
    </div>
  );
}
