// What a bubble needs from its chat screen for the message actions, without threading it through
// the list: the signed-in user, opening the sheet, toggling a reaction, going to a quoted message.
import { createContext, useContext } from "react";
import type { ActionTarget } from "./message-actions.ts";

export type MessageActionsApi = {
  ownUserId: string | null;
  openActions(target: ActionTarget): void;
  toggleReaction(eventId: string, key: string): void;
  showQuoted(eventId: string): void;
};

export const MessageActionsContext = createContext<MessageActionsApi | null>(null);

export function useMessageActionsApi(): MessageActionsApi | null {
  return useContext(MessageActionsContext);
}
