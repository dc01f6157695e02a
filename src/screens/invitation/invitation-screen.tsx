// An invitation, opened from its chat-list row: the chat, who invited, whether it is a personal chat,
// and "Принять" / "Отклонить". Accepting turns this screen into the chat (the opener follows the
// membership); declining closes it once the row has gone. Failures show as the red notice. The
// names come from others and are clipped (a tap shows them whole); the answers stay in view below
// a card that scrolls.
import { useState } from "react";
import { useMatrixService } from "../../ui/service-scope.tsx";
import { ClippedText } from "../../ui/kit/clipped-text.tsx";
import { FilledButton } from "../../ui/kit/filled-button.tsx";
import { BackButton } from "../../ui/kit/back-button.tsx";
import { groupIcon, personIcon } from "../../ui/kit/filled-icons.ts";
import { Icon } from "../../ui/kit/icon.tsx";
import { LetterAvatar } from "../../ui/kit/letter-avatar.tsx";
import { AvatarPhoto } from "../../ui/avatar-photo.tsx";
import { useSnackbars } from "../../ui/kit/snackbar.tsx";
import { TopAppBar } from "../../ui/kit/top-app-bar.tsx";
import { OfflineLine } from "../../ui/offline-line.tsx";
import { usePresence } from "../../ui/hooks/use-presence.ts";
import { avatarLetter } from "../../texts/avatar-letter.ts";
import {
  acceptFailedPrefix,
  declineFailedPrefix,
  directInvitationText,
  groupInvitationText,
  invitationChipText,
  invitationFrom,
} from "../../texts/people-texts.ts";
import "./invitation-screen.css";

/**
 * Names the answer now under way, null when there is none. The value decides which button shows
 * its spinner, while any value other than null disables both, so the two answers cannot run
 * together.
 */
type Busy = "accept" | "decline" | null;

export function InvitationScreen(props: { roomId: string; name: string }) {
  const service = useMatrixService();
  const snackbars = useSnackbars();
  const isPresent = usePresence();
  const [busy, setBusy] = useState<Busy>(null);
  // Looked up again on each render and possibly absent, so every later read is optional. Without
  // an invitation the inviter lines disappear and the kind line takes its group branch, because a
  // missing isDirect counts as not direct.
  const invitation = service.people.invitation(props.roomId);
  // Only a null or undefined chat name gives way to the name handed in by the opener; an empty
  // string would be kept as it is.
  const chatName = invitation?.chatName ?? props.name;

  // Sends one answer to the service and follows it to its end. Nothing here closes the screen or
  // opens the chat: the method only drives the busy state and the failure notice, so what follows
  // a successful answer has to come from outside. It does not reject when the service call fails,
  // which is why the buttons can drop its promise with void.
  const answer = async (choice: "accept" | "decline") => {
    if (busy) return;
    // Set before the first await, so both buttons are already disabled while the service works.
    setBusy(choice);
    try {
      if (choice === "accept") await service.people.accept(props.roomId);
      else await service.people.decline(props.roomId);
    } catch (error) {
      // The screen may have been removed during the wait. Leaving here skips both the notice and
      // the state change below, so a failure is reported only while the screen is still there.
      if (!isPresent()) return;
      snackbars.show(service.people.failureText(choice === "accept" ? acceptFailedPrefix : declineFailedPrefix, error), { tone: "error" });
    }
    // Reached after a success and after a reported failure alike. After a failure this makes both
    // buttons pressable again, so the person can retry or give the other answer.
    if (isPresent()) setBusy(null);
  };

  return (
    <div className="invitation-screen" data-testid="invitation-screen" data-room-id={props.roomId}>
      <TopAppBar
        navigation={<BackButton />}
        title={invitationChipText}
        titleClassName="invitation-screen__bar-title"
      />
      <OfflineLine />
      <main className="invitation-screen__body">
        <div className="invitation-screen__card">
          <LetterAvatar letter={avatarLetter(chatName)} size={88} className="invitation-screen__avatar">
            <AvatarPhoto avatar={service.people.chatAvatar(props.roomId)} />
          </LetterAvatar>
          <ClippedText as="h2" lines={2} foreign text={chatName} fullTitle="Название чата" className="invitation-screen__name" testId="invitation-name" />
          {invitation?.inviterName && (
            <ClippedText
              lines={2}
              text={invitationFrom(invitation.inviterName, { whole: true })}
              fullTitle="Приглашение"
              className="invitation-screen__inviter"
              testId="invitation-inviter"
            />
          )}
          <p className="invitation-screen__kind" data-testid="invitation-kind">
            <Icon src={invitation?.isDirect ? personIcon : groupIcon} size={18} />
            {invitation?.isDirect ? directInvitationText : groupInvitationText}
          </p>
          {invitation?.inviterId && <ClippedText lines={2} foreign text={invitation.inviterId} fullTitle="Matrix ID" className="invitation-screen__id" />}
        </div>
        <div className="invitation-screen__actions">
          <FilledButton
            className="invitation-screen__decline"
            data-testid="decline-invitation"
            loading={busy === "decline"}
            loadingLabel="Отклоняем приглашение"
            disabled={busy !== null}
            onClick={() => void answer("decline")}
          >
            Отклонить
          </FilledButton>
          <FilledButton
            className="invitation-screen__accept"
            data-testid="accept-invitation"
            loading={busy === "accept"}
            loadingLabel="Принимаем приглашение"
            disabled={busy !== null}
            onClick={() => void answer("accept")}
          >
            Принять
          </FilledButton>
        </div>
      </main>
    </div>
  );
}
