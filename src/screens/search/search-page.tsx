// Search from the chat list: one field at the top (the back action closes the screen), and under it
// as one types the matching chats by name, people as the people search finds them, and messages
// from the device's own index, each group cut to its first few with "Показать все". A message opens
// its chat at that message; a person their direct chat.
import { useState, type ReactNode } from "react";
import { useObservedMatrixService } from "../../ui/service-scope.tsx";
import { useObserved } from "../../ui/hooks/use-observed.ts";
import { useClock } from "../../ui/hooks/use-clock.ts";
import { usePresence } from "../../ui/hooks/use-presence.ts";
import { useSnackbars } from "../../ui/kit/snackbar.tsx";
import { CircularProgress } from "../../ui/kit/circular-progress.tsx";
import { IsolatedText } from "../../ui/kit/isolated-text.tsx";
import { LetterAvatar } from "../../ui/kit/letter-avatar.tsx";
import { ListItem } from "../../ui/kit/list-item.tsx";
import { TextButton } from "../../ui/kit/text-button.tsx";
import type { ChatListRow } from "../../matrix/chat-list/chat-list-row.ts";
import type { MatrixService } from "../../services/matrix-service.ts";
import type { MessageHit } from "../../services/search-actions.ts";
import { avatarLetter } from "../../texts/avatar-letter.ts";
import { _formatTime } from "../../texts/chat-list-time.ts";
import { directChatFailedPrefix } from "../../texts/people-texts.ts";
import { nameMatches } from "../../texts/search-words.ts";
import { PersonRow } from "../people/person-row.tsx";
import { usePeopleSearch } from "../people/use-people-search.ts";
import { HighlightedSnippet } from "./highlighted-snippet.tsx";
import { SearchBar } from "./search-bar.tsx";
import { useMessageHits } from "./use-message-hits.ts";
import "./search.css";

/**
 * eventId is given only for a message hit, so that the chat opens at that message. Chats and
 * people open without it.
 */
export type OpenFromSearch = (roomId: string, name: string, eventId?: string) => void;

/** Each group shows this many until "Показать все". */
export const groupCaps = { chats: 3, people: 3, messages: 5 } as const;

/**
 * Derived from the caps, so a group name without a cap does not compile.
 */
type Group = keyof typeof groupCaps;

/**
 * The typed text lives here, above the switch between spinner and results. What is typed before
 * the session is ready stays in the field and is searched as soon as SearchResults mounts.
 */
export function SearchPage(props: { openChat: OpenFromSearch }) {
  const service = useObservedMatrixService();
  const [text, setText] = useState("");
  return (
    <div className="search-page" data-testid="search-page">
      <SearchBar value={text} onChange={setText} label="Поиск" testId="search-field" />
      <main className="search-page__body">
        {service?.isLoggedIn ? (
          <SearchResults service={service} text={text} openChat={props.openChat} />
        ) : (
          <div className="search-page__status">
            <CircularProgress size={24} strokeWidth={3} label="Подождите" />
          </div>
        )}
      </main>
    </div>
  );
}

/**
 * Joins three sources that answer at different speeds: chats are filtered during the render, while
 * people and messages come from hooks that follow the text at their own pace. Each group appears
 * as soon as it has something, with the spinner below until the slower ones catch up.
 */
function SearchResults(props: { service: MatrixService; text: string; openChat: OpenFromSearch }) {
  const { service, text } = props;
  const rowsSource = service.chatListRows;
  // Called for its subscription alone: a change in the chat list renders this component again, and
  // the rows are then read from the source itself. Without it the chat matches would go stale
  // until the next keystroke.
  useObserved(rowsSource, 0);
  const rows = rowsSource?.rows ?? [];
  // One moment shared by all message rows, so their times are worked out against the same "now".
  const now = useClock(60_000);
  const snackbars = useSnackbars();
  const isPresent = usePresence();
  // Holds one group at a time, so expanding people folds chats back to three. Typing does not
  // reset it: a group stays expanded for the next query.
  const [open, setOpen] = useState<Group | null>(null);
  // The user id of the person whose direct chat is being opened. It marks that row as busy and
  // disables the other rows too.
  const [busyPerson, setBusyPerson] = useState<string | null>(null);
  const people = usePeopleSearch(service, text);
  const messages = useMessageHits(service, text);
  const query = text.trim();
  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // render. A query of nothing but spaces trims to empty and gets the hint too.
  if (!query) return <p className="search-page__hint">Ищите чаты, людей и сообщения</p>;

  const chats = rows.filter((row) => !row.invitation && nameMatches(row.name, query));
  const persons = people.status === "done" ? people.people : [];
  // The message answer trails the typing by the debounce. Right after "an" becomes "ann" it still
  // carries the query "an", and its hits are held back rather than shown under the wrong words.
  const hits = messages.query === query ? messages.hits : [];
  // A message answer for an older query counts as still searching, which covers the pause before
  // the index is asked.
  const searching = people.status === "searching" || messages.query !== query;
  // Waits for both slower sources. Otherwise "Ничего не найдено" would flash up between keystrokes
  // whenever no chat name matches.
  const nothing = !searching && chats.length === 0 && persons.length === 0 && hits.length === 0;
  // With eight matching chats this gives the first three until "chats" is the open group, then all
  // eight. The comma in <T,> keeps the TSX parser from reading the type parameter as a tag.
  const shown = <T,>(group: Group, items: readonly T[]): readonly T[] => (open === group ? items : items.slice(0, groupCaps[group]));

  const openPerson = async (userId: string, name: string) => {
    // One chat is opened at a time. A second tap while the first is under way is dropped, so two
    // requests cannot compete over which chat opens.
    if (busyPerson) return;
    setBusyPerson(userId);
    try {
      const room = await service.people.startDirectChat(userId);
      // If the person left the search during the wait, the late answer must not pull them into a
      // chat.
      if (isPresent()) props.openChat(room.roomId, name);
    } catch (error) {
      if (isPresent()) snackbars.show(service.people.failureText(directChatFailedPrefix, error), { tone: "error" });
    } finally {
      // Runs after success and failure alike, so the rows can be tapped again if the search is
      // still on screen.
      if (isPresent()) setBusyPerson(null);
    }
  };

  // "|| undefined" leaves aria-busy out altogether when idle, where a plain false would be written
  // out as "false". The note that messages are still being prepared waits until the searching is
  // over, so it does not stand beside the spinner.
  return (
    <div className="search-results" aria-busy={searching || undefined}>
      {chats.length > 0 && (
        <ResultGroup title="Чаты" testId="search-chats" count={chats.length} cap={groupCaps.chats} open={open === "chats"} onShowAll={() => setOpen("chats")}>
          {shown("chats", chats).map((row) => (
            <ChatHitRow key={row.roomId} row={row} onOpen={() => props.openChat(row.roomId, row.name)} />
          ))}
        </ResultGroup>
      )}
      {persons.length > 0 && (
        <ResultGroup title="Люди" testId="search-people" count={persons.length} cap={groupCaps.people} open={open === "people"} onShowAll={() => setOpen("people")}>
          {shown("people", persons).map((person) => (
            <PersonRow
              key={person.userId}
              testId="person-result"
              letter={person.letter}
              name={person.name}
              userId={person.userId}
              busy={busyPerson === person.userId}
              disabled={busyPerson !== null}
              onClick={() => void openPerson(person.userId, person.name)}
            />
          ))}
        </ResultGroup>
      )}
      {hits.length > 0 && (
        <ResultGroup title="Сообщения" testId="search-messages" count={hits.length} cap={groupCaps.messages} open={open === "messages"} onShowAll={() => setOpen("messages")}>
          {shown("messages", hits).map((hit) => (
            <MessageHitRow key={hit.eventId} hit={hit} query={query} now={now} own={hit.senderId === service.userId} onOpen={() => props.openChat(hit.roomId, hit.roomName, hit.eventId)} />
          ))}
        </ResultGroup>
      )}
      {searching && (
        <div className="search-page__status" data-testid="search-searching">
          <CircularProgress size={24} strokeWidth={3} label="Поиск" />
        </div>
      )}
      {nothing && (
        <p className="search-page__hint" data-testid="search-nothing">
          Ничего не найдено
        </p>
      )}
      {!messages.ready && !searching && <p className="search-page__hint">Сообщения ещё готовятся к поиску</p>}
    </div>
  );
}

/**
 * count is the size of the whole group, while children are already cut by the caller. The button
 * therefore shows only when something is hidden: not for three chats with a cap of three, but for
 * four. It goes away once the group is open, and there is no button to fold it again.
 */
function ResultGroup(props: { title: string; testId: string; count: number; cap: number; open: boolean; onShowAll(): void; children: ReactNode }) {
  return (
    <section className="search-group" data-testid={props.testId} aria-label={props.title}>
      <div className="search-group__head">
        <h2 className="search-group__title">{props.title}</h2>
        {!props.open && props.count > props.cap && (
          <TextButton className="search-group__all" data-testid="show-all" onClick={props.onShowAll}>
            Показать все
          </TextButton>
        )}
      </div>
      {props.children}
    </section>
  );
}

function ChatHitRow(props: { row: ChatListRow; onOpen(): void }) {
  return (
    <ListItem className="search-hit" data-testid="search-chat" data-room-id={props.row.roomId} onClick={props.onOpen}>
      <LetterAvatar letter={props.row.letter} size={40} />
      <span className="search-hit__text">
        <span className="search-hit__title">
          <IsolatedText text={props.row.name} />
        </span>
      </span>
    </ListItem>
  );
}

/**
 * The row shows the room as its title and the sender in the snippet line, with "Вы" in place of
 * the name for one's own messages. The separator is written as {": "} because JSX would trim a
 * plain trailing space at the end of the line.
 */
export function MessageHitRow(props: { hit: MessageHit; query: string; now: number; own: boolean; onOpen(): void }) {
  const { hit } = props;
  return (
    <ListItem className="search-hit search-hit--message" twoLine data-testid="search-message" data-event-id={hit.eventId} onClick={props.onOpen}>
      <LetterAvatar letter={avatarLetter(hit.roomName)} size={40} />
      <span className="search-hit__text">
        <span className="search-hit__head">
          <span className="search-hit__title">
            <IsolatedText text={hit.roomName} />
          </span>
          <span className="search-hit__time">{_formatTime(hit.ts, props.now)}</span>
        </span>
        <span className="search-hit__snippet" data-testid="search-snippet">
          <span className="search-hit__sender">
            {props.own ? "Вы" : <IsolatedText text={hit.senderName} />}
            {": "}
          </span>
          <HighlightedSnippet text={hit.text} query={props.query} />
        </span>
      </span>
    </ListItem>
  );
}
