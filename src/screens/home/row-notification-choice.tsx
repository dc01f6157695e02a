// The chat's notification level inside the row's sheet: the same choice as in the chat's details, loaded
// when a sheet first opens (it is not needed for the list's first paint).
import { lazy, Suspense, type ReactNode } from "react";

const LazyChatLevelChoice = lazy(() => import("../chat-details/chat-level-choice.tsx").then((module) => ({ default: module.ChatLevelChoice })));

export function rowNotificationChoice(roomId: string, close: () => void): ReactNode {
  return (
    <Suspense fallback={null}>
      <LazyChatLevelChoice roomId={roomId} onChosen={close} />
    </Suspense>
  );
}
