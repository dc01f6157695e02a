// One emoji verification as this side follows it (the flow), and the plain view the screens get of
// it: its stage, who is on the other side, the seven emoji, how it ended.
import type { ShowSasCallbacks, VerificationRequest, Verifier } from "matrix-js-sdk/lib/crypto-api/verification.js";
import type { SasEmoji } from "./sas-emoji.ts";
import type { VerificationEnd } from "./verification-end.ts";

export type VerificationPartner =
  | { kind: "own-device"; deviceId: string | null; deviceName?: string }
  | { kind: "contact"; userId: string; name: string };

export type VerificationStage =
  /** The other side asks: accept or decline. */
  | "incoming"
  /** Asked by this side; the other side has not accepted yet. */
  | "waiting"
  /** Accepted; the keys are being exchanged. */
  | "exchanging"
  /** The seven emoji are shown: do they match? */
  | "compare"
  /** "Совпадают" pressed here; the other side has not answered yet. */
  | "confirmed"
  | "done"
  | "ended";

/** After an own device was verified: the history of a device that lacked the backup's secret. */
export type HistoryRestore = "not-needed" | "restoring" | "restored" | "unavailable";

export type VerificationView = {
  stage: VerificationStage;
  partner: VerificationPartner;
  emoji: readonly SasEmoji[];
  end: VerificationEnd | null;
  history: HistoryRestore;
  /** A second request came while this one ran, and was declined. */
  refusedSecond: boolean;
};

export type Flow = {
  request: VerificationRequest;
  partner: VerificationPartner;
  stage: VerificationStage;
  emoji: readonly SasEmoji[];
  end: VerificationEnd | null;
  history: HistoryRestore;
  refusedSecond: boolean;
  sas: ShowSasCallbacks | null;
  verifier: Verifier | null;
  cancelledHere: boolean;
  /** A second request arrived while this one ran. */
  secondArrived: boolean;
  endedAt: number;
  /** The time-out of the stage the flow waits in, if it waits on the other side. */
  limit: ReturnType<typeof setTimeout> | null;
  unbind: () => void;
};

export function newFlow(request: VerificationRequest, partner: VerificationPartner, stage: VerificationStage): Flow {
  return {
    request,
    partner,
    stage,
    emoji: [],
    end: null,
    history: "not-needed",
    refusedSecond: false,
    sas: null,
    verifier: null,
    cancelledHere: false,
    secondArrived: false,
    endedAt: 0,
    limit: null,
    unbind: () => {},
  };
}

export function viewOf(flow: Flow): VerificationView {
  return { stage: flow.stage, partner: flow.partner, emoji: flow.emoji, end: flow.end, history: flow.history, refusedSecond: flow.refusedSecond };
}
