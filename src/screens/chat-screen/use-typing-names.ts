// The names of the others typing in the room, kept current while the screen is open.
import type { Room } from "matrix-js-sdk";
import { useEffect, useState } from "react";
import { senderNameOf } from "../../matrix/rooms/index.ts";
import { typingUserIds, watchTyping } from "../../matrix/reading/index.ts";

const namesIn = (room: Room): string[] => typingUserIds(room).map((userId) => senderNameOf(room, userId));

export function useTypingNames(room: Room): readonly string[] {
  const [names, setNames] = useState<readonly string[]>(() => namesIn(room));
  useEffect(() => {
    const update = () =>
      setNames((held) => {
        const next = namesIn(room);
        return next.length === held.length && next.every((name, i) => name === held[i]) ? held : next;
      });
    update();
    return watchTyping(room, update);
  }, [room]);
  return names;
}
