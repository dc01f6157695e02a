// The people search's state: the directory asked a short while after the last keystroke, an older
// answer never overwriting a newer one, and a failure kept as a message beside what was typed.
import { useEffect, useState } from "react";
import type { Person } from "../../matrix/people/user-directory.ts";
import { searchFailedPrefix } from "../../texts/people-texts.ts";
import type { MatrixService } from "../../services/matrix-service.ts";

/** Typing pauses this long before the directory is asked. */
export const searchDebounceMs = 300;

export type SearchState =
  | { status: "idle" }
  | { status: "searching"; term: string }
  | { status: "done"; term: string; people: readonly Person[] }
  | { status: "failed"; term: string; message: string };

type Answer = Exclude<SearchState, { status: "idle" } | { status: "searching" }>;

export function usePeopleSearch(service: MatrixService, text: string): SearchState {
  const term = text.trim();
  const [answer, setAnswer] = useState<Answer | null>(null);
  useEffect(() => {
    if (!term) return;
    const abort = new AbortController();
    const timer = setTimeout(() => {
      service.people.search(term, abort.signal).then(
        (people) => {
          if (!abort.signal.aborted) setAnswer({ status: "done", term, people });
        },
        (error: unknown) => {
          if (!abort.signal.aborted) setAnswer({ status: "failed", term, message: service.people.failureText(searchFailedPrefix, error) });
        },
      );
    }, searchDebounceMs);
    return () => {
      clearTimeout(timer);
      abort.abort();
    };
  }, [service, term]);
  if (!term) return { status: "idle" };
  // Only the answer for what is typed now counts.
  return answer?.term === term ? answer : { status: "searching", term };
}
