// Emoji verification of an own device or of a contact, one at a time, as the screens see it: a plain
// view (stage, who, the seven emoji, how it ended) and the user's answers. The protocol is the Rust
// crypto's: requests, the SAS verifier and its callbacks. After an own device was verified, a device
// that lacks the key backup's secret waits for it (the crypto asks the verified device for it) and
// restores the history from the backup, as a restore with the recovery key would
// (history-after-verification.ts). One verification's state and its view are in verification-flow.ts.
import type { MatrixClient } from "matrix-js-sdk";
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
import { restoreHistoryAfterVerification } from "./history-after-verification.ts";
import { sasEmoji } from "./sas-emoji.ts";
import { verificationEndOf } from "./verification-end.ts";
import { contactName, onVerificationRequest, ownDeviceName } from "./verification-partners.ts";
import { armStageLimit, defaultLimits, type VerificationLimits } from "./verification-limits.ts";
import { meaningBeside } from "./second-request.ts";
import { type Flow, newFlow, viewOf, type VerificationPartner, type VerificationStage, type VerificationView } from "./verification-flow.ts";

export type { SasEmoji } from "./sas-emoji.ts";
export type { VerificationEnd } from "./verification-end.ts";
export type { HistoryRestore, VerificationPartner, VerificationStage, VerificationView } from "./verification-flow.ts";
export type { VerificationLimits } from "./verification-limits.ts";

const sasMethod = "m.sas.v1";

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
    this.unwatch = sdk ? onVerificationRequest(sdk, (request) => this.received(request)) : null;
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
    this.adopt(request, { kind: "contact", userId, name: contactName(this.watched, userId, roomId) }, "waiting");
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
    const meaning = current ? meaningBeside(current, Date.now()) : null;
    if (current && meaning === "second") {
      // One at a time. The crypto may end both itself; if not, the second asker is declined.
      current.secondArrived = true;
      if (request.phase === VerificationPhase.Requested) {
        void request.cancel().catch((error: unknown) => this.log(`Failed to decline a second verification: ${describe(error)}`));
      }
      return this.update(current, { refusedSecond: true });
    }
    // The crypto ended the running one just before this request was handed over.
    if (current && meaning === "concurrent") return this.update(current, { end: "concurrent" });
    if (request.phase !== VerificationPhase.Requested) return;
    const partner: VerificationPartner = request.isSelfVerification
      ? { kind: "own-device", deviceId: request.otherDeviceId ?? null }
      : { kind: "contact", userId: request.otherUserId, name: contactName(this.watched, request.otherUserId, request.roomId) };
    this.adopt(request, partner, "incoming");
  }

  /** The other device's name, once the crypto's device list has it. */
  private async nameDevice(flow: Flow): Promise<void> {
    const { partner } = flow;
    if (partner.kind !== "own-device" || !partner.deviceId) return;
    const deviceName = await ownDeviceName(this.watched, partner.deviceId);
    if (!deviceName || this.flow !== flow) return;
    flow.partner = { ...partner, deviceName };
    this.publish();
  }

  private adopt(request: VerificationRequest, partner: VerificationPartner, stage: VerificationStage): void {
    this.close();
    const flow = newFlow(request, partner, stage);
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
    const history = await restoreHistoryAfterVerification(this.watched).catch((error: unknown) => {
      this.log(`History after the verification not restored: ${describe(error)}`);
      return "unavailable" as const;
    });
    if (this.flow === flow) this.update(flow, { history });
    this.trustChanged();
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

  private armLimit(flow: Flow): void {
    armStageLimit(flow, this.limits, this.flow === flow, (stage) => {
      if (this.flow !== flow) return;
      this.log(`Verification timed out in the stage ${stage}`);
      flow.cancelledHere = true;
      this.update(flow, { stage: "ended", end: "timeout" });
      void flow.request.cancel({ code: "m.timeout", reason: "Timed out" }).catch((error: unknown) => this.log(`Failed to cancel the verification: ${describe(error)}`));
    });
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
    this.view = flow ? viewOf(flow) : null;
    this.notify();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
