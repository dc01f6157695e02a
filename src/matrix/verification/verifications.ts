// Emoji verification of an own device or of a contact, one at a time, as the screens see it: a plain
// view (stage, who, the seven emoji, how it ended) and the user's answers. The protocol is the Rust
// crypto's: requests, the SAS verifier and its callbacks. After an own device was verified, a device
// that lacks the key backup's secret waits for it (the crypto asks the verified device for it) and
// restores the history from the backup, as a restore with the recovery key would.
import type { MatrixClient } from "matrix-js-sdk";
import { CryptoEvent } from "matrix-js-sdk/lib/crypto-api/index.js";
import {
  VerificationPhase,
  VerificationRequestEvent,
  VerifierEvent,
  type ShowSasCallbacks,
  type VerificationRequest,
  type Verifier,
} from "matrix-js-sdk/lib/crypto-api/verification.js";
import { Observable } from "../../lib/observable.ts";
import type { DebugLog } from "../../platform/types.ts";
import { sasEmoji, type SasEmoji } from "./sas-emoji.ts";
import { verificationEndOf, type VerificationEnd } from "./verification-end.ts";

export type { SasEmoji } from "./sas-emoji.ts";
export type { VerificationEnd } from "./verification-end.ts";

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

const sasMethod = "m.sas.v1";
/** How long a newly verified device waits for the backup's secret from the other one. */
const backupSecretWaitMs = 30_000;

/**
 * How long a flow may rest in a stage that waits on the other side before it ends as timed out. A
 * request can be lost on its way (a device signed in a moment ago drops one from a device whose keys
 * it has not fetched yet), and the crypto itself gives up only after ten minutes.
 */
export type VerificationLimits = {
  /** For the other side to accept the request sent from here. */
  answerMs: number;
  /** From an accept to the emoji (some apps have the asker choose the emoji method by hand). */
  exchangeMs: number;
};

const defaultLimits: VerificationLimits = { answerMs: 120_000, exchangeMs: 120_000 };

type Flow = {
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

/** A cancellation this close to a second request's arrival is taken to be its consequence. */
const concurrentWindowMs = 5_000;

export class Verifications extends Observable<VerificationView | null> {
  private watched: MatrixClient | null = null;
  private unwatch: (() => void) | null = null;
  private flow: Flow | null = null;
  private view: VerificationView | null = null;
  private readonly limits: VerificationLimits;

  constructor(
    private readonly sdk: () => MatrixClient | null,
    private readonly log: DebugLog,
    /** Called once the trust of this device or of a contact (given) may have changed. */
    private readonly trustChanged: (contactId?: string) => void = () => {},
    limits: Partial<VerificationLimits> = {},
  ) {
    super();
    this.limits = { ...defaultLimits, ...limits };
  }

  protected currentSnapshot(): VerificationView | null {
    return this.view;
  }

  /** Follows the session's current client: its incoming requests reach the screens. */
  follow(): void {
    const sdk = this.sdk();
    if (sdk === this.watched) return;
    this.unwatch?.();
    this.watched = sdk;
    this.unwatch = null;
    if (!sdk) return;
    const onRequest = (request: VerificationRequest): void => this.received(request);
    sdk.on(CryptoEvent.VerificationRequestReceived, onRequest);
    this.unwatch = () => sdk.off(CryptoEvent.VerificationRequestReceived, onRequest);
  }

  /** Verifies this device with another of the user's devices (any of them, or the one given). */
  async verifyOwnDevice(deviceId?: string): Promise<void> {
    const crypto = this.requireCrypto();
    const userId = this.watched?.getUserId();
    if (deviceId && userId) {
      // A device signed in a moment ago may not be in the crypto's list yet.
      await crypto.getUserDeviceInfo([userId], true);
    }
    const request = deviceId && userId ? await crypto.requestDeviceVerification(userId, deviceId) : await crypto.requestOwnUserVerification();
    this.adopt(request, { kind: "own-device", deviceId: deviceId ?? null }, "waiting");
  }

  /** Verifies a contact in the direct chat with them. */
  async verifyContact(userId: string, roomId: string): Promise<void> {
    const request = await this.requireCrypto().requestVerificationDM(userId, roomId);
    this.adopt(request, { kind: "contact", userId, name: this.nameOf(userId, roomId) }, "waiting");
  }

  async accept(): Promise<void> {
    const flow = this.flow;
    if (!flow || flow.stage !== "incoming") return;
    this.update(flow, { stage: "exchanging" });
    await this.step(flow, () => flow.request.accept());
  }

  /** "Совпадают": the other side is told, and the verification ends once it agrees too. */
  async confirm(): Promise<void> {
    const flow = this.flow;
    if (!flow?.sas || flow.stage !== "compare") return;
    this.update(flow, { stage: "confirmed" });
    await this.step(flow, () => flow.sas!.confirm());
  }

  /** "Не совпадают": the verification ends for both sides. */
  mismatch(): void {
    const flow = this.flow;
    if (!flow?.sas || flow.stage !== "compare") return;
    flow.cancelledHere = true;
    flow.sas.mismatch();
    this.update(flow, { stage: "ended", end: "mismatch" });
  }

  /** Declines an incoming request or cancels a running one. A declined request leaves nothing shown. */
  async cancel(): Promise<void> {
    const flow = this.flow;
    if (!flow || flow.stage === "done" || flow.stage === "ended") return;
    const declined = flow.stage === "incoming";
    flow.cancelledHere = true;
    if (declined) this.close();
    else this.update(flow, { stage: "ended", end: "cancelled-here" });
    await flow.request.cancel().catch((error: unknown) => this.log(`Failed to cancel the verification: ${describe(error)}`));
  }

  /** Closes a finished or ended verification's screen. */
  dismiss(): void {
    if (this.flow && (this.flow.stage === "done" || this.flow.stage === "ended")) this.close();
  }

  /** At sign-out. */
  reset(): void {
    const flow = this.flow;
    this.close();
    if (flow && flow.stage !== "done" && flow.stage !== "ended") void flow.request.cancel().catch(() => {});
    this.unwatch?.();
    this.unwatch = null;
    this.watched = null;
  }

  private requireCrypto() {
    this.follow();
    const crypto = this.watched?.getCrypto();
    if (!crypto) throw new Error("end-to-end encryption is not running");
    if (this.flow && this.flow.stage !== "done" && this.flow.stage !== "ended") throw new Error("another verification is running");
    return crypto;
  }

  private received(request: VerificationRequest): void {
    const current = this.flow;
    if (current && current.stage !== "done" && current.stage !== "ended") {
      // One at a time. The crypto may end both itself; if not, the second asker is declined.
      current.secondArrived = true;
      if (request.phase === VerificationPhase.Requested) {
        void request.cancel().catch((error: unknown) => this.log(`Failed to decline a second verification: ${describe(error)}`));
      }
      this.update(current, { refusedSecond: true });
      return;
    }
    if (current?.stage === "ended" && !current.cancelledHere && current.end !== "mismatch" && Date.now() - current.endedAt < concurrentWindowMs) {
      // The crypto ended the running one just before this request was handed over.
      this.update(current, { end: "concurrent" });
      return;
    }
    if (request.phase !== VerificationPhase.Requested) return;
    const partner: VerificationPartner = request.isSelfVerification
      ? { kind: "own-device", deviceId: request.otherDeviceId ?? null }
      : { kind: "contact", userId: request.otherUserId, name: this.nameOf(request.otherUserId, request.roomId) };
    this.adopt(request, partner, "incoming");
  }

  /** The contact's name as the chat shows it, else their profile's, else their Matrix ID. */
  private nameOf(userId: string, roomId: string | undefined): string {
    const sdk = this.watched;
    const member = roomId ? sdk?.getRoom(roomId)?.getMember(userId) : null;
    return member?.name || sdk?.getUser(userId)?.displayName || userId;
  }

  /** The other device's name, once the crypto's device list has it. */
  private async nameDevice(flow: Flow): Promise<void> {
    const { partner } = flow;
    const crypto = this.watched?.getCrypto();
    const userId = this.watched?.getUserId();
    if (partner.kind !== "own-device" || !partner.deviceId || !crypto || !userId) return;
    const device = (await crypto.getUserDeviceInfo([userId])).get(userId)?.get(partner.deviceId);
    if (device?.displayName && this.flow === flow) {
      flow.partner = { ...partner, deviceName: device.displayName };
      this.publish();
    }
  }

  private adopt(request: VerificationRequest, partner: VerificationPartner, stage: VerificationStage): void {
    this.close();
    const flow: Flow = {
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
    const onChange = (): void => this.requestChanged(flow);
    request.on(VerificationRequestEvent.Change, onChange);
    flow.unbind = () => request.off(VerificationRequestEvent.Change, onChange);
    this.flow = flow;
    this.publish();
    this.armLimit(flow);
    this.requestChanged(flow);
    this.nameDevice(flow).catch((error: unknown) => this.log(`Failed to read the other device's name: ${describe(error)}`));
  }

  private requestChanged(flow: Flow): void {
    if (this.flow !== flow || flow.stage === "ended" || flow.stage === "done") return;
    const { request } = flow;
    switch (request.phase) {
      case VerificationPhase.Ready:
        // The asking side starts the emoji exchange once the other has accepted, once.
        if (request.initiatedByMe && flow.stage === "waiting") {
          this.update(flow, { stage: "exchanging" });
          void this.step(flow, async () => this.attach(flow, await request.startVerification(sasMethod)));
        }
        break;
      case VerificationPhase.Started:
        if (flow.stage === "waiting" || flow.stage === "incoming") this.update(flow, { stage: "exchanging" });
        if (request.verifier && !flow.verifier) this.attach(flow, request.verifier);
        break;
      case VerificationPhase.Cancelled:
        flow.unbind();
        this.log(`Verification cancelled: ${request.cancellationCode ?? "no code"}${flow.cancelledHere ? " (here)" : ""}`);
        flow.endedAt = Date.now();
        this.update(flow, {
          stage: "ended",
          end: flow.secondArrived && !flow.cancelledHere ? "concurrent" : verificationEndOf(request.cancellationCode, flow.cancelledHere),
        });
        break;
      case VerificationPhase.Done:
        flow.unbind();
        void this.finished(flow);
        break;
      default:
        break;
    }
  }

  private attach(flow: Flow, verifier: Verifier): void {
    if (flow.verifier || this.flow !== flow) return;
    flow.verifier = verifier;
    const show = (sas: ShowSasCallbacks): void => {
      if (this.flow !== flow || flow.sas) return;
      flow.sas = sas;
      if (!sas.sas.emoji) {
        // Only emoji are compared here; a side that offers numbers alone cannot be verified with us.
        flow.cancelledHere = true;
        sas.cancel();
        this.update(flow, { stage: "ended", end: "failed" });
        return;
      }
      this.update(flow, { stage: "compare", emoji: sas.sas.emoji.map((pair) => sasEmoji(pair)) });
    };
    verifier.on(VerifierEvent.ShowSas, show);
    const ready = verifier.getShowSasCallbacks();
    if (ready) show(ready);
    // The outcome arrives as the request's phase; a rejection here is a cancellation already handled.
    verifier.verify().catch((error: unknown) => this.log(`Verification ended: ${describe(error)}`));
  }

  private async finished(flow: Flow): Promise<void> {
    if (this.flow !== flow) return;
    const ownDevice = flow.partner.kind === "own-device";
    this.update(flow, { stage: "done", history: ownDevice ? "restoring" : "not-needed" });
    this.trustChanged(flow.partner.kind === "contact" ? flow.partner.userId : undefined);
    if (!ownDevice) return;
    const history = await this.restoreHistory().catch((error: unknown) => {
      this.log(`History after the verification not restored: ${describe(error)}`);
      return "unavailable" as const;
    });
    if (this.flow === flow) this.update(flow, { history });
    this.trustChanged();
  }

  /** A device that had the backup's secret needs nothing; one that did not waits for it, then restores. */
  private async restoreHistory(): Promise<HistoryRestore> {
    const sdk = this.watched;
    const crypto = sdk?.getCrypto();
    if (!sdk || !crypto) return "unavailable";
    const hadKey = (await crypto.getSessionBackupPrivateKey()) !== null;
    if (hadKey && (await crypto.getActiveSessionBackupVersion()) !== null) return "not-needed";
    if (!(await crypto.getKeyBackupInfo())) return "unavailable";
    if (!hadKey && !(await this.backupKeyArrives(sdk))) return "unavailable";
    await crypto.checkKeyBackupAndEnable();
    await crypto.restoreKeyBackup();
    return "restored";
  }

  private async backupKeyArrives(sdk: MatrixClient): Promise<boolean> {
    const crypto = sdk.getCrypto()!;
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const settle = (value: boolean): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        sdk.off(CryptoEvent.KeyBackupDecryptionKeyCached, check);
        resolve(value);
      };
      const check = (): void => {
        void crypto.getSessionBackupPrivateKey().then((key) => key !== null && settle(true));
      };
      const timer = setTimeout(() => settle(false), backupSecretWaitMs);
      sdk.on(CryptoEvent.KeyBackupDecryptionKeyCached, check);
      check();
    });
  }

  /** Runs a protocol step; a failure ends the verification (logged), unless it has ended already. */
  private async step(flow: Flow, run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.log(`Verification step failed: ${describe(error)}`);
      if (this.flow !== flow || flow.stage === "ended" || flow.stage === "done") return;
      flow.cancelledHere = true;
      this.update(flow, { stage: "ended", end: "failed" });
      await flow.request.cancel().catch(() => {});
    }
  }

  private update(flow: Flow, change: Partial<Pick<Flow, "stage" | "emoji" | "end" | "history" | "refusedSecond">>): void {
    const stageChanged = change.stage !== undefined && change.stage !== flow.stage;
    Object.assign(flow, change);
    if (stageChanged) this.armLimit(flow);
    if (this.flow === flow) this.publish();
  }

  /** Starts the time-out of the stage just entered. The emoji stages are timed by the crypto; a request shown here waits on this user. */
  private armLimit(flow: Flow): void {
    if (flow.limit) clearTimeout(flow.limit);
    flow.limit = null;
    const limitMs = flow.stage === "waiting" ? this.limits.answerMs : flow.stage === "exchanging" ? this.limits.exchangeMs : null;
    if (limitMs === null || this.flow !== flow) return;
    const stage = flow.stage;
    flow.limit = setTimeout(() => {
      flow.limit = null;
      if (this.flow !== flow || flow.stage !== stage) return;
      this.log(`Verification timed out in the stage ${stage}`);
      flow.cancelledHere = true;
      this.update(flow, { stage: "ended", end: "timeout" });
      void flow.request.cancel({ code: "m.timeout", reason: "Timed out" }).catch((error: unknown) => this.log(`Failed to cancel the verification: ${describe(error)}`));
    }, limitMs);
  }

  private close(): void {
    const flow = this.flow;
    if (flow?.limit) clearTimeout(flow.limit);
    flow?.unbind();
    this.flow = null;
    this.publish();
  }

  private publish(): void {
    const flow = this.flow;
    this.view = flow
      ? { stage: flow.stage, partner: flow.partner, emoji: flow.emoji, end: flow.end, history: flow.history, refusedSecond: flow.refusedSecond }
      : null;
    this.notify();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
