// The fetch every request of a client goes through, built once: plain error answers and time limits
// nearest the network, then the guards on sync and key-backup answers, the cold rooms a sync answer
// touches taken into the client, the answers to key uploads followed, and each answer seen last.
import type { DebugLog } from "../../platform/types.ts";
import { clientSettings } from "../session/client-settings.ts";
import { withColdRoomsTakenIn } from "../store/cold-room-answers.ts";
import { withPlainErrorAnswers } from "./error-answers.ts";
import { createLimitedFetch } from "./fetch-limits.ts";
import { withGuardedBackupAnswers } from "./backup-answer-fetch.ts";
import { withGuardedSyncAnswers } from "./sync-answer-fetch.ts";

export type ClientFetchParts = {
  fetchFn?: typeof fetch;
  log: DebugLog;
  /** A stored session is being started: /versions has its short limit meanwhile. */
  restoring: () => boolean;
  /** The sync store that takes in the cold rooms an answer touches (null while no session is held). */
  coldRooms: Parameters<typeof withColdRoomsTakenIn>[1];
  /** Follows the homeserver's answers to this device's keys uploads. */
  keyUploads: { wrap(base: typeof fetch): typeof fetch };
  /** Told of every answer, after all the layers. */
  sawAnswer: (init: RequestInit | undefined, response: Response) => void;
};

export function createClientFetch(parts: ClientFetchParts): typeof fetch {
  const { log } = parts;
  const guarded = parts.keyUploads.wrap(
    withColdRoomsTakenIn(
      withGuardedBackupAnswers(
        withGuardedSyncAnswers(
          createLimitedFetch(
            { ...clientSettings.limits, versionsLimitMs: () => (parts.restoring() ? clientSettings.restoreVersionsLimitMs : null) },
            withPlainErrorAnswers(parts.fetchFn),
          ),
          log,
        ),
        log,
      ),
      parts.coldRooms,
    ),
  );
  return async (input, init) => {
    const response = await guarded(input, init);
    parts.sawAnswer(init, response);
    return response;
  };
}
