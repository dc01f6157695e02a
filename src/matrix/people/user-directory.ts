// Finding people: the homeserver's user directory by name, or a typed full Matrix ID checked with
// the profile API (many servers only list people who share a room with the searcher).
import { MatrixError, Method, type MatrixClient } from "matrix-js-sdk";
import { avatarLetter } from "../../texts/avatar-letter.ts";
import { nameFromUserId } from "../../texts/member-name.ts";
import { malformedUserIdText, searchTimeoutText, unknownPersonText } from "../../texts/people-texts.ts";
import { hasVisibleText } from "../../texts/visible-text.ts";
import { isUserId } from "./matrix-id.ts";
import { avatarMxcOf } from "../media/avatar-url.ts";
import { PeopleError } from "./people-error.ts";

export type Person = {
  readonly userId: string;
  /** The display name, else a name made from the user ID. */
  readonly name: string;
  readonly letter: string;
  /** Their profile photo as a checked "mxc://…" URI, if any. */
  readonly avatar?: string;
};

/** A search that has not answered by then counts as failed: the user can still type a full ID. */
export const searchLimitMs = 10_000;
const searchResultLimit = 20;

/** A display name that draws nothing (zero-width characters, fillers) is no name: the user ID's is shown. */
export function personOf(userId: string, displayName: unknown, avatarUrl?: unknown): Person {
  const name = typeof displayName === "string" && hasVisibleText(displayName) ? displayName : nameFromUserId(userId) || userId;
  const avatar = avatarMxcOf(avatarUrl);
  return avatar ? { userId, name, letter: avatarLetter(name), avatar } : { userId, name, letter: avatarLetter(name) };
}

type DirectoryAnswer = { results?: unknown };

/** People whose name or ID matches, without the searcher. Fails with the request's error, or on time-out. */
export async function searchUserDirectory(sdk: MatrixClient, term: string, signal?: AbortSignal, limitMs = searchLimitMs): Promise<Person[]> {
  let answer: DirectoryAnswer;
  try {
    answer = await sdk.http.authedRequest<DirectoryAnswer>(
      Method.Post,
      "/user_directory/search",
      undefined,
      { search_term: term, limit: searchResultLimit },
      { localTimeoutMs: limitMs, abortSignal: signal },
    );
  } catch (error) {
    if (!signal?.aborted && error instanceof Error && error.name === "AbortError") throw new PeopleError(searchTimeoutText);
    throw error;
  }
  const own = sdk.getUserId();
  const results = Array.isArray(answer.results) ? answer.results : [];
  const people: Person[] = [];
  for (const result of results) {
    const { user_id: userId, display_name: displayName, avatar_url: avatarUrl } = (result ?? {}) as Record<string, unknown>;
    if (typeof userId === "string" && isUserId(userId) && userId !== own) people.push(personOf(userId, displayName, avatarUrl));
  }
  return people;
}

/**
 * The person behind a typed ID: malformed IDs are refused before any request, and an ID the
 * homeserver does not know gives a clear message.
 */
export async function lookUpPerson(sdk: MatrixClient, userId: string, limitMs = searchLimitMs): Promise<Person> {
  if (!isUserId(userId)) throw new PeopleError(malformedUserIdText);
  try {
    const profile = await sdk.http.authedRequest<Record<string, unknown>>(
      Method.Get,
      `/profile/${encodeURIComponent(userId)}`,
      undefined,
      undefined,
      { localTimeoutMs: limitMs },
    );
    return personOf(userId, profile.displayname, profile.avatar_url);
  } catch (error) {
    if (error instanceof MatrixError && (error.errcode === "M_NOT_FOUND" || error.httpStatus === 404)) throw new PeopleError(unknownPersonText(userId));
    if (error instanceof Error && error.name === "AbortError") throw new PeopleError(searchTimeoutText);
    throw error;
  }
}
