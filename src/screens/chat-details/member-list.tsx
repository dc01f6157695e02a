// The chat's members under the details' actions: only the rows in view (and a few beyond) exist, so a
// room of thousands costs what a room of ten does. The list scrolls with the details' body, whose
// header and actions come first.
import { useVirtualizer } from "@tanstack/react-virtual";
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from "react";
import type { ChatMember } from "../../matrix/people/members.ts";
import { isolate } from "../../texts/bidi-isolation.ts";
import { invitedMemberText, ownMemberMark } from "../../texts/people-texts.ts";
import { PersonRow } from "../people/person-row.tsx";
import type { UserTrustMark } from "../../matrix/verification/user-trust.ts";
import { VerifiedMark } from "../verification/verified-mark.tsx";

const rowHeight = 72;

export type MemberListProps = {
  members: readonly ChatMember[];
  ownUserId: string | null;
  /** The details' body, which scrolls the header, the actions and this list together. */
  scrollRef: RefObject<HTMLElement | null>;
  /** Each member's trust; a verified one ends the row with the mark. */
  trustOf?: (userId: string) => UserTrustMark;
};

export function MemberList(props: MemberListProps) {
  const { members, scrollRef } = props;
  const listRef = useRef<HTMLDivElement>(null);
  // Where the list starts inside the scrolling body: the header and actions above it take that much.
  const [listTop, setListTop] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    const body = scrollRef.current;
    if (!list || !body) return;
    const measure = () => {
      const top = list.getBoundingClientRect().top - body.getBoundingClientRect().top + body.scrollTop;
      setListTop((last) => (Math.abs(last - top) < 0.5 ? last : top));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(body);
    if (body.firstElementChild) observer.observe(body.firstElementChild);
    return () => observer.disconnect();
  }, [scrollRef]);
  const getItemKey = useCallback((index: number) => members[index]?.userId ?? index, [members]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser is read fresh on every render, as intended
  const virtualizer = useVirtualizer({
    count: members.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    getItemKey,
    scrollMargin: listTop,
    overscan: 6,
    initialRect: { width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 },
  });
  return (
    <div ref={listRef} role="list" className="member-list" data-testid="chat-members" data-count={members.length} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const member = members[item.index];
        if (!member) return null;
        const own = member.userId === props.ownUserId;
        return (
          <div
            key={item.key}
            role="listitem"
            className="member-list__item"
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ transform: `translateY(${item.start - listTop}px)` }}
          >
            <PersonRow
              testId="chat-member"
              letter={member.letter}
              avatar={member.avatar}
              name={member.name}
              nameMark={own ? ownMemberMark : undefined}
              userId={member.userId}
              supporting={member.membership === "invite" ? `${invitedMemberText} · ${isolate(member.userId)}` : member.userId}
              trailing={!own && props.trustOf?.(member.userId).verified ? <VerifiedMark /> : undefined}
            />
          </div>
        );
      })}
    </div>
  );
}
