// Search inside one chat, from its top bar: the field takes the bar's place (back, or the phone's
// back action, closes it), the chat's matching messages are counted beside it, newest first, and
// the arrows step to older and newer ones; each step brings that message into view and marks it.
import { useEffect, useState } from "react";
import { useBackEntry } from "../../ui/navigation.tsx";
import { useMatrixService } from "../../ui/service-scope.tsx";
import { searchIcon } from "../../ui/kit/filled-icons.ts";
import { IconButton } from "../../ui/kit/icon-button.tsx";
import { SearchBar } from "../search/search-bar.tsx";
import { newerMatchIcon, olderMatchIcon } from "../search/search-icons.ts";
import { useMessageHits } from "../search/use-message-hits.ts";
import "../search/search.css";

export function ChatSearchButton(props: { onClick(): void }) {
  return <IconButton icon={searchIcon} label="Поиск в чате" data-testid="chat-search" onClick={props.onClick} />;
}

export function ChatSearchBar(props: { roomId: string; onClose(): void; goTo(eventId: string): void }) {
  const service = useMatrixService();
  const [text, setText] = useState("");
  const [position, setPosition] = useState({ query: "", at: 0 });
  const { onClose, goTo } = props;
  useBackEntry(true, onClose);
  const found = useMessageHits(service, text, props.roomId);
  const hits = found.query === text.trim() ? found.hits : [];
  // A new query starts at its newest match.
  const at = position.query === found.query ? position.at : 0;
  const first = hits[0]?.eventId ?? null;
  useEffect(() => {
    if (first) goTo(first);
  }, [found.query, first, goTo]);
  const step = (by: number) => {
    const next = at + by;
    const hit = hits[next];
    if (!hit) return;
    setPosition({ query: found.query, at: next });
    goTo(hit.eventId);
  };
  const query = text.trim();
  const count = query === "" ? null : hits.length === 0 ? "0" : `${at + 1} из ${hits.length}`;
  return (
    <SearchBar
      value={text}
      onChange={setText}
      label="Поиск в чате"
      testId="chat-search-field"
      onBack={onClose}
      onEnter={() => step(1)}
      trailing={
        <>
          {count !== null && (
            <span className="search-bar__count" data-testid="chat-search-count" aria-live="polite">
              {count}
            </span>
          )}
          <IconButton icon={olderMatchIcon} label="Раньше" data-testid="chat-search-older" disabled={at + 1 >= hits.length} onClick={() => step(1)} />
          <IconButton icon={newerMatchIcon} label="Позже" data-testid="chat-search-newer" disabled={at === 0} onClick={() => step(-1)} />
        </>
      }
    />
  );
}
