// A chat's details, opened from the chat screen's top bar: its name, "Пригласить" and "Покинуть чат",
// then its members (joined, then invited), however many. Leaving closes this screen and the chat behind it.
import { useRef, useState } from "react";
import { useNavigation } from "../../ui/navigation.tsx";
import { useMatrixService } from "../../ui/service-scope.tsx";
import { CircularProgress } from "../../ui/kit/circular-progress.tsx";
import { ClippedText } from "../../ui/kit/clipped-text.tsx";
import { BackButton } from "../../ui/kit/back-button.tsx";
import { leaveIcon, personAddIcon } from "../../ui/kit/filled-icons.ts";
import { Icon } from "../../ui/kit/icon.tsx";
import { LetterAvatar } from "../../ui/kit/letter-avatar.tsx";
import { AvatarPhoto } from "../../ui/avatar-photo.tsx";
import { ListItem } from "../../ui/kit/list-item.tsx";
import { useSnackbars } from "../../ui/kit/snackbar.tsx";
import { TopAppBar } from "../../ui/kit/top-app-bar.tsx";
import { OfflineLine } from "../../ui/offline-line.tsx";
import { useDialogRequest } from "../../ui/kit/use-dialog-request.ts";
import { usePresence } from "../../ui/hooks/use-presence.ts";
import { avatarLetter } from "../../texts/avatar-letter.ts";
import { alreadyMemberText, invitedMemberText, leaveFailedPrefix, memberCountText } from "../../texts/people-texts.ts";
import { PeoplePage } from "../people/people-page.tsx";
import { LeaveDialog } from "./leave-dialog.tsx";
import { MemberList } from "./member-list.tsx";
import { ChatLevelChoice } from "./chat-level-choice.tsx";
import { useChatMembers } from "./use-chat-members.ts";
import { ContactVerificationAction } from "../verification/contact-verification-action.tsx";
import { useTrustMarks } from "../verification/use-user-trust.ts";
import { VerifiedMark, verifiedContactText } from "../verification/verified-mark.tsx";
import "../people/people.css";
import "./chat-details-screen.css";

/**
 * Everything here that depends on people comes from one members array: the joined count, whether
 * the chat is one-to-one, the texts given to the invite page and the list itself. Inviting pushes
 * a page on top; leaving waits for the dialog, then for the service, then pops this screen. The
 * dialog request and the body's ref are created here and shared with the children: LeaveDialog
 * answers the request that _leave awaits.
 */
export function ChatDetailsScreen(props: { roomId: string }) {
  const { roomId } = props;
  const service = useMatrixService();
  const navigation = useNavigation();
  const snackbars = useSnackbars();
  const isPresent = usePresence();
  const confirmLeave = useDialogRequest<boolean>();
  const [leaving, setLeaving] = useState(false);
  // MemberList scrolls its virtual rows by this element and measures its own offset inside it, so
  // the ref must stay on the element that scrolls both the header and the list.
  const bodyRef = useRef<HTMLElement>(null);
  const members = useChatMembers(service, roomId);
  const name = service.people.chatName(roomId);
  // Invited people are left out of the number shown under the name.
  const joined = members.filter((member) => member.membership === "join").length;
  const trustOf = useTrustMarks(service);
  // A one-to-one chat: the other person can be verified here.
  const others = members.filter((member) => member.membership === "join" && member.userId !== service.userId);
  // Two joined with the user among them leave one other, the contact; three leave two, so null.
  // Requiring joined to be 2 also rules out a single joined member who is not the user. A pending
  // invitation changes neither number.
  const contact = others.length === 1 && joined === 2 ? others[0]! : null;
  // Null unless there is a contact, which hides both the mark under the name and the verification
  // action.
  const contactMark = contact ? trustOf(contact.userId) : null;

  const _invite = () => {
    // Maps each member's ID to the text saying they are already in the chat or already invited; a
    // membership other than join is worded as invited. It is built at the tap, from the members of
    // the current render.
    const taken = new Map(members.map((member) => [member.userId, member.membership === "join" ? alreadyMemberText : invitedMemberText]));
    navigation.push(<PeoplePage mode="invite" roomId={roomId} members={taken} />);
  };
  const _leave = async () => {
    // Only true goes on: "Отмена" gives false and a dialog closed another way gives no result.
    // Presence is asked after the dialog, since the screen may have gone while it was open.
    if ((await confirmLeave.ask()) !== true || !isPresent() || leaving) return;
    // Disables the row and shows the spinner while the request runs. Success does not reset it, as
    // the screen is then closed.
    setLeaving(true);
    try {
      await service.people.leave(roomId);
      // The chat screen under this one closes by itself once the room has left.
      if (isPresent()) navigation.pop();
    } catch (error) {
      // With the screen gone there is no row to enable again, and the error is not shown.
      if (!isPresent()) return;
      // Enables the row again, so that leaving can be retried.
      setLeaving(false);
      snackbars.show(service.people.failureText(leaveFailedPrefix, error), { tone: "error" });
    }
  };

  return (
    <div className="chat-details" data-testid="chat-details" data-room-id={roomId}>
      <TopAppBar
        navigation={<BackButton />}
        title="О чате"
        titleClassName="chat-details__bar-title"
      />
      <OfflineLine />
      <main ref={bodyRef} className="chat-details__body">
        <header className="chat-details__header">
          <LetterAvatar letter={avatarLetter(name)} size={72} className="chat-details__avatar">
            <AvatarPhoto avatar={service.people.chatAvatar(roomId)} />
          </LetterAvatar>
          <ClippedText as="h2" lines={2} foreign text={name} fullTitle="Название чата" className="chat-details__name" testId="chat-details-name" />
          {contactMark?.verified && <VerifiedMark text={verifiedContactText} />}
          <p className="chat-details__count">{memberCountText(joined)}</p>
        </header>
        {contact && contactMark && <ContactVerificationAction service={service} roomId={roomId} userId={contact.userId} mark={contactMark} />}
        <ListItem className="chat-details__action" data-testid="invite-person" onClick={_invite}>
          <span className="chat-details__action-icon">
            <Icon src={personAddIcon} />
          </span>
          <span className="chat-details__action-label">Пригласить</span>
        </ListItem>
        <ListItem
          className="chat-details__action chat-details__action--danger"
          data-testid="leave-chat"
          disabled={leaving}
          aria-busy={leaving || undefined}
          onClick={() => void _leave()}
        >
          <span className="chat-details__action-icon">
            {leaving ? <CircularProgress size={24} strokeWidth={3} label="Выходим из чата" /> : <Icon src={leaveIcon} />}
          </span>
          <span className="chat-details__action-label">Покинуть чат</span>
        </ListItem>
        <h3 className="chat-details__section">Уведомления</h3>
        <ChatLevelChoice roomId={roomId} />
        <h3 className="chat-details__section">Участники</h3>
        <MemberList members={members} ownUserId={service.userId} scrollRef={bodyRef} trustOf={trustOf} />
      </main>
      <LeaveDialog request={confirmLeave} chatName={name} />
    </div>
  );
}
