// The operations the service offers over its one client besides the session itself, each kept in its
// own file: messages, photos and files, people, the chat row's sheet, the account, notifications, search
// and whom the person trusts; and what each of them does as the session starts and ends.
import type { MediaLoader } from "../matrix/media/media-loader.ts";
import type { VelmoraClient } from "../matrix/session/velmora-client.ts";
import type { DebugLog, PushMessaging } from "../platform/types.ts";
import type { Recovery } from "../matrix/recovery/recovery.ts";
import { Verifications } from "../matrix/verification/verifications.ts";
import { UserTrust } from "../matrix/verification/user-trust.ts";
import { SenderWarnings } from "../matrix/verification/sender-warnings.ts";
import { AccountActions } from "./account-actions.ts";
import { ArrangeActions } from "./arrange-actions.ts";
import { AttachmentActions } from "./attachment-actions.ts";
import { mediaLoaderOf } from "./media-actions.ts";
import { MessageActions } from "./message-actions.ts";
import { NotificationActions } from "./notification-actions.ts";
import { PeopleActions } from "./people-actions.ts";
import type { RunningRestart } from "./running-restart.ts";
import { SearchActions } from "./search-actions.ts";

export type SessionServices = {
  /** Messages: sending, editing, deleting, reactions, read markers and typing, by room ID. */
  messages: MessageActions;
  /** Photos and files of messages, downloaded and decrypted in memory. */
  media: MediaLoader;
  /** People: invitations, direct chats, finding people, a chat's members, inviting and leaving. */
  people: PeopleActions;
  /** The chat row's sheet: pin, archive, mark read or unread. */
  arrange: ArrangeActions;
  /** The account itself: own profile, devices, the notice of a new sign-in. */
  account: AccountActions;
  /** Photos and files: sending, cancelling, their bubbles' local data. */
  attachments: AttachmentActions;
  /** Push notifications, their settings and each chat's level. */
  notifications: NotificationActions;
  /** Finding messages in the device's encrypted index. */
  search: SearchActions;
  /** Emoji verification of own devices and contacts. */
  verification: Verifications;
  /** Others' cross-signing identities: verified marks and identity changes. */
  trust: UserTrust;
  /** Received messages from devices their sender's identity does not vouch for. */
  senderWarnings: SenderWarnings;
};

export function createSessionServices(
  client: VelmoraClient,
  d: { restart: RunningRestart; userId: () => string | null; fetchFn?: typeof fetch; log: DebugLog; push: PushMessaging; recovery: Recovery },
): SessionServices {
  const messages = new MessageActions(client, d.restart, d.userId);
  const sdk = () => client.matrixClient;
  const trust = new UserTrust(sdk, d.log);
  const media = mediaLoaderOf(client, d.fetchFn);
  const holdRooms = (roomIds: readonly string[]) => client.holdRooms(roomIds);
  return {
    messages,
    media,
    people: new PeopleActions(() => client.matrixClient, holdRooms),
    arrange: new ArrangeActions(
      () => client.matrixClient,
      holdRooms,
      (room) => client.roomList.lastEventOf(room)?.timestamp ?? null,
      (roomId) => messages.markRead(roomId),
    ),
    account: new AccountActions(client, d.log, media),
    attachments: new AttachmentActions(client),
    notifications: new NotificationActions(d.push, client, d.log),
    search: new SearchActions(client),
    verification: new Verifications(sdk, d.log, (contactId) => {
      void d.recovery.refresh();
      if (contactId) trust.refresh(contactId);
    }),
    trust,
    senderWarnings: new SenderWarnings(sdk, d.log),
  };
}

/** After each change of the session's state: what follows a held session starts, or stops without one. */
export function followSessionState(s: SessionServices, state: { loggedIn: boolean; signedIn: boolean }): void {
  if (state.loggedIn) s.account.sessionStarted();
  else s.account.sessionEnded();
  if (state.signedIn) s.verification.follow();
  if (state.loggedIn) void s.notifications.start();
  else s.notifications.stop();
}

/** After a sign-out: nothing of the session stays in memory. */
export function forgetSessionServices(s: SessionServices): void {
  s.messages.clear();
  s.media.clear();
  s.attachments.clear();
  s.account.sessionEnded();
  s.verification.reset();
  s.trust.reset();
  s.senderWarnings.reset();
  s.notifications.stop();
}
