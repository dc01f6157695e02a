// Search as the screens use it: messages found in the device's index, with the names of their chat
// and sender; chats by name come from the chat list's rows (the screen matches them).
import type { VelmoraClient } from "../matrix/session/velmora-client.ts";
import { messageHits, type MessageHit } from "../matrix/search/search-hits.ts";

export type { MessageHit } from "../matrix/search/search-hits.ts";

export class SearchActions {
  constructor(private readonly client: VelmoraClient) {}

  /** The index has loaded (before that nothing is found). */
  get ready(): boolean {
    return this.client.search?.ready === true;
  }

  /** Calls back on each change of the index (a message read, edited, deleted); returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    return this.client.search?.subscribe(listener) ?? (() => {});
  }

  /** Messages matching the query, newest first; in one chat when `roomId` is given. */
  messages(query: string, roomId?: string, limit?: number): MessageHit[] {
    const search = this.client.search;
    if (!search) return [];
    const names = new Map(this.client.chatListRows.rows.map((row) => [row.roomId, row.name]));
    return messageHits(this.client.matrixClient, names, search.search(query, { roomId, limit }));
  }
}
