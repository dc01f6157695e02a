// What follows a session's client while the session is held: the chat list and its snapshot, the sync
// health, the rooms on demand, the sending front door, the keys uploads and the watch on the first
// answer. Connected when a client starts, released or discarded with the session.
import type { MatrixClient } from "matrix-js-sdk";
import type { DebugLog, EncryptedDatabase } from "../../platform/types.ts";
import { SessionChatList } from "../chat-list/session-chat-list.ts";
import { FirstAnswerWatch } from "../net/first-answer-watch.ts";
import type { SendTurns } from "../sending/send-retry.ts";
import { SessionSending } from "../sending/session-sending.ts";
import { TxnIdSource } from "../sending/txn-ids.ts";
import { MessageSearch } from "../search/message-search.ts";
import type { EncryptedSyncStore } from "../store/encrypted-sync-store.ts";
import { KeyUploads } from "./device-keys.ts";
import { RoomsOnDemand } from "./rooms-on-demand.ts";
import { SyncHealth } from "./sync-health.ts";

export class SessionParts {
  /** The room list, its rows, a first sign-in's top rows and the kept snapshot. */
  readonly chatList = new SessionChatList();
  readonly syncHealth = new SyncHealth();
  /** The rooms the client holds only once they are touched (the others stay in the sync store). */
  readonly onDemand = new RoomsOnDemand();
  /** The homeserver's answers to this device's keys uploads, as the session's start waits on them. */
  readonly keyUploads = new KeyUploads();
  /** Transaction IDs for every event this client sends; the counter runs for the client's lifetime. */
  readonly txnIds: TxnIdSource;
  /** The outbox, the send queue and the drafts of the session. */
  readonly sending: SessionSending;
  /** Ends a restored session whose first answer under its token refuses it. */
  readonly firstAnswer: FirstAnswerWatch;
  /** The session's message search (its index in the encrypted database); it outlives /clearcache, not sign-out. */
  search: MessageSearch | null = null;

  constructor(clientName: string, log: DebugLog, isCurrent: (sdk: MatrixClient) => boolean) {
    this.txnIds = new TxnIdSource(clientName);
    this.sending = new SessionSending(this.txnIds, log);
    this.firstAnswer = new FirstAnswerWatch(isCurrent);
  }

  /** Follows a session's client that is starting; returns what the start waits on of the sending. */
  connect(c: {
    sdk: MatrixClient;
    store: EncryptedSyncStore;
    database: EncryptedDatabase;
    userId: string;
    restoring: boolean;
    sendTurns: SendTurns;
    log: DebugLog;
  }): ReturnType<SessionSending["start"]> {
    const { sdk, store, database } = c;
    this.firstAnswer.watch(c.restoring ? sdk : null);
    this.chatList.attach(sdk);
    this.syncHealth.attach(sdk);
    this.onDemand.attach(sdk, store, this.chatList.rows);
    this.chatList.keepSnapshot({ database, store, userId: c.userId, log: c.log });
    // The outbox and the drafts outlive a restart of the client (clear cache); they are read once per session.
    const sending = this.sending.start(sdk, database, c.sendTurns);
    this.chatList.rows.useDrafts(this.sending.drafts);
    // Bound before the first sync, so that what it decrypts is indexed once the index has loaded.
    const search = this.search ?? new MessageSearch(database, c.log);
    this.search = search;
    search.attach(sdk, () => this.chatList.rows.rows.filter((row) => !row.invitation).map((row) => row.roomId));
    return sending;
  }

  /** The session's client stops; its outbox is read again at the next start. */
  release(): void {
    void this.chatList.stopSnapshot();
    this.sending.release();
    this.search?.detach();
    this.firstAnswer.watch(null);
    this.chatList.detach();
    this.syncHealth.detach();
  }

  /** The session is discarded; returns the writes in flight that must land before its data is wiped. */
  discard(): Promise<void>[] {
    const snapshotStopped = this.chatList.stopSnapshot();
    const draftsClosed = this.sending.discard();
    this.chatList.rows.useDrafts(null);
    // Nor may the search index's last write land after the wipe.
    const searchClosed = this.search?.close() ?? Promise.resolve();
    this.search = null;
    this.firstAnswer.watch(null);
    this.chatList.firstSignInRows.clear();
    this.chatList.detach();
    this.syncHealth.detach();
    this.onDemand.detach(this.chatList.rows);
    return [snapshotStopped, draftsClosed, searchClosed];
  }
}
