import { describe, expect, it } from "vitest";
import type { Unsent } from "../../matrix/timeline/timeline-row.ts";
import { canRetryByTap, refusalText } from "./send-state-line.tsx";

describe("the line under an unsent message: a tap retries what the network lost, a refusal says why", () => {
  // The queued row has neither: refusalText gives null for whatever has not failed, and
  // canRetryByTap asks for the failed state besides that null. An unknown failure counts as
  // retryable.
  it.each<[string, Unsent, boolean, string | null]>([
    ["failed for the network", { txnId: "t", state: "failed", failure: "network" }, true, null],
    ["failed, kind unknown (an older record)", { txnId: "t", state: "failed", failure: null }, true, null],
    ["too large", { txnId: "t", state: "failed", failure: "too-large" }, false, "Сообщение слишком большое"],
    ["refused by the server", { txnId: "t", state: "failed", failure: "refused" }, false, "Сервер не принял сообщение"],
    ["a room that could not be encrypted", { txnId: "t", state: "failed", failure: "not-encrypted" }, false, "Не отправлено: чат не удалось зашифровать"],
    ["queued behind a failed one", { txnId: "t", state: "queued", failure: null }, false, null],
  ])("%s", (_case, unsent, retries, reason) => {
    expect(canRetryByTap(unsent)).toBe(retries);
    expect(refusalText(unsent)).toBe(reason);
  });
});
