// The message search index's format: a message as a MiniSearch document and the index's options,
// how typed words become a query, and the manifest record that names the shards (message-index.ts
// describes the records). Free of matrix-js-sdk.
import type { Options, Query, SearchOptions, SearchResult } from "minisearch";
import { queryWordTerms, searchTerm, wordSpans } from "../../texts/search-words.ts";

/** A message as the index holds it. */
export type IndexedMessage = {
  readonly eventId: string;
  readonly roomId: string;
  readonly sender: string;
  /** origin_server_ts, ms. */
  readonly ts: number;
  readonly text: string;
};

/** An edit whose message the index does not hold yet. */
export type PendingEdit = { readonly sender: string; readonly text: string; readonly ts: number };

/** Where a chat's history reading goes on from: the server's token, or true once at the chat's start. */
export type HistoryProgress = string | true;

/** `edited`: the time of the edit whose text it holds (0: its own text). */
export type Document = { id: string; roomId: string; sender: string; ts: number; text: string; edited: number };

export type Manifest = {
  version: number;
  shards: number[];
  history: Record<string, HistoryProgress>;
  edits: Record<string, PendingEdit>;
};

export const manifestVersion = 1;

export const indexOptions: Options<Document> = {
  fields: ["text"],
  storeFields: ["roomId", "sender", "ts", "text", "edited"],
  tokenize: (text) => wordSpans(text).map((span) => span.word),
  processTerm: (term) => searchTerm(term),
};

/** Every typed word must be found, each by any of its terms; the last one (it may be unfinished) also as a beginning. */
export function queryOf(text: string): Query {
  const words = wordSpans(text).map((span) => queryWordTerms(span.word));
  return {
    combineWith: "AND",
    queries: words.map((terms, position): Query => {
      const beginnings: Query[] = position === words.length - 1 ? [{ queries: terms.prefixes, prefix: true, combineWith: "OR" }] : [];
      return { combineWith: "OR", queries: [...terms.exact, ...beginnings] };
    }),
  };
}

/** The query's terms are made already: searching takes them as they are. */
export const asTyped: SearchOptions = { processTerm: (term) => term, tokenize: (term) => [term] };

export function isManifest(value: unknown): value is Manifest {
  const manifest = value as Partial<Manifest> | null;
  return (
    typeof manifest === "object" &&
    manifest !== null &&
    manifest.version === manifestVersion &&
    Array.isArray(manifest.shards) &&
    manifest.shards.every((shard) => Number.isInteger(shard)) &&
    typeof manifest.history === "object" &&
    manifest.history !== null &&
    typeof manifest.edits === "object" &&
    manifest.edits !== null
  );
}

export function messageOf(result: SearchResult | { id: string; [field: string]: unknown }): IndexedMessage {
  return {
    eventId: String(result.id),
    roomId: String(result.roomId),
    sender: String(result.sender),
    ts: Number(result.ts),
    text: String(result.text),
  };
}
