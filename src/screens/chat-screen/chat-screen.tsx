// The chat screen: the room's display name under a back arrow, its messages as bubbles (a spinner
// until the timeline is open) and the composer. It holds the composer's text, which the session's
// draft store keeps for the chat (restored when it opens again), and the list's scroll position; the
// timeline follows the room while the screen is open.
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import { useMatrixService } from "../../ui/service-scope.tsx";
import { CircularProgress } from "../../ui/kit/circular-progress.tsx";
import { BackButton } from "../../ui/kit/back-button.tsx";
import { IsolatedText } from "../../ui/kit/isolated-text.tsx";
import { useSnackbars } from "../../ui/kit/snackbar.tsx";
import { TopAppBar } from "../../ui/kit/top-app-bar.tsx";
import { LetterAvatar } from "../../ui/kit/letter-avatar.tsx";
import { AvatarPhoto } from "../../ui/avatar-photo.tsx";
import { avatarLetter } from "../../texts/avatar-letter.ts";
import { OfflineLine } from "../../ui/offline-line.tsx";
import { usePresence } from "../../ui/hooks/use-presence.ts";
import { Composer, unknownCommandHint } from "./composer.tsx";
import { MessageList } from "./message-list.tsx";
import { restoredText, runReportingFailure, runSendMessage, type NoticeAction } from "./send-flow.ts";
import { isUnknownCommand } from "../../matrix/sending/command-parser.ts";
import { useChatTimeline } from "./use-chat-timeline.ts";
import { ChatDetailsButton } from "../chat-details/chat-details-button.tsx";
import { MessageActionsLayer } from "./message-actions-layer.tsx";
import { MessageActionsContext } from "./message-actions-context.ts";
import { useMessageActions } from "./use-message-actions.ts";
import { useReadMarker } from "./use-read-marker.ts";
import { useTypingNames } from "./use-typing-names.ts";
import { typingText } from "../../texts/typing-text.ts";
import { AttachButton } from "./attachments/attach-sheet.tsx";
import { AttachmentPreview } from "./attachments/attachment-preview.tsx";
import { useAttachmentSending } from "./attachments/use-attachment-sending.ts";
import "./attachments/attachments.css";
import { ChatSearchBar, ChatSearchButton } from "./chat-search-bar.tsx";
import { useGoToMessage } from "./use-go-to-message.ts";
import { useDialogRequest } from "../../ui/kit/use-dialog-request.ts";
import { IdentityChangeNotice } from "../verification/identity-change-notice.tsx";
import { SendAfterChangeDialog } from "../verification/send-after-change-dialog.tsx";
import { useIdentityChanges } from "../verification/use-identity-changes.ts";
import { ChatRoomIdContext } from "../verification/chat-room-context.ts";
import "./chat-screen.css";

/**
 * Present: mounted and not on its way out. A screen that the back action has closed plays its exit
 * transition for a moment, but is already gone for the user.
 */
function useScreenPresence(root: RefObject<HTMLElement | null>): () => boolean {
  // The returned function reads its answer at call time, so callers can ask again after an await
  // instead of trusting an earlier result.
  const mounted = usePresence();
  // While the ref is still null the optional chain gives undefined, so the answer then rests on
  // mounted() alone. With the element there, a single ancestor carrying the leaving class is
  // enough to turn it to false.
  return useCallback(() => mounted() && !root.current?.closest(".screen-stack__screen--leaving"), [mounted, root]);
}

/** `focusEventId`: a message to open the chat at (found by search). */
export function ChatScreen(props: { roomId: string; focusEventId?: string }) {
  const { roomId } = props;
  const service = useMatrixService();
  const { messages } = service;
  const snackbars = useSnackbars();
  const rootRef = useRef<HTMLDivElement>(null);
  const isPresent = useScreenPresence(rootRef);
  // The initialiser function runs on mount only, so the draft is read once and later renders keep
  // what was typed. Without a draft store, or without a saved text, the field starts empty.
  const [_messageController, setMessage] = useState(() => service.drafts?.text(roomId) ?? "");
  const [scrolledUnder, setScrolledUnder] = useState(false);
  // A counter rather than a flag: the list receives it as toBottom, and each send gives it a new
  // value (0, 1, 2), so two sends in a row are two separate signals.
  const [sends, setSends] = useState(0);
  const { timeline, snapshot: _timeline } = useChatTimeline(roomId, service);
  // Starts as false, so nothing counts as seen until the list itself reports through onAtEnd.
  const [atNewest, setAtNewest] = useState(false);
  const typing = typingText(useTypingNames(timeline));
  // Both conditions are needed: atNewest keeps its last value when the list is not drawn, so on
  // its own it could speak for a timeline that is not open.
  useReadMarker(roomId, service, atNewest && _timeline.state === "open", _timeline.version);
  // The cleanup runs on unmount and also when the room changes, each time with the room ID it was
  // created for, so the typing notice ends in the room being left.
  useEffect(() => () => messages.typingStopped(roomId), [roomId, messages]);
  // Leaving the chat writes its draft now rather than a moment later.
  useEffect(() => () => void service.drafts?.flush().catch(() => {}), [service]);

  const showFailure = useCallback((message: string, action?: NoticeAction) => snackbars.show(message, { tone: "error", action }), [snackbars]);
  // The serial makes a repeated jump to the same message a new request: asking for one event twice
  // gives serial 1, then 2, with the same eventId.
  const [jump, setJump] = useState<{ eventId: string; serial: number } | null>(null);
  // Counting from the previous state keeps this callback free of dependencies, so its identity
  // stays the same for the hooks that receive it.
  const showQuoted = useCallback((eventId: string) => setJump((last) => ({ eventId, serial: (last?.serial ?? 0) + 1 })), []);
  const [searching, setSearching] = useState(false);
  const goToMessage = useGoToMessage(timeline, showQuoted, isPresent, showFailure, props.focusEventId);
  // Finds the field by the name the Composer gives its textarea. If that name changes, the
  // optional chain quietly focuses nothing.
  const focusComposer = () => rootRef.current?.querySelector<HTMLTextAreaElement>('textarea[name="message"]')?.focus();
  // The actions fill and empty the composer too (an edit's text, its end): an emptied one is no typing.
  const setComposerText = useCallback(
    (text: string) => {
      // Unlike onTextChange, this writes nothing to the draft store, so text the actions put in
      // the field does not become the chat's draft here.
      setMessage(text);
      if (text.trim() === "") messages.typingStopped(roomId);
    },
    [roomId, messages],
  );
  // The actions get setComposerText in place of the raw setter, so emptying the field through them
  // also ends the typing notice.
  const actions = useMessageActions({ roomId, service, snackbars, isPresent, showFailure, setMessage: setComposerText, focusComposer, showQuoted });
  const onTextChange = (text: string) => {
    setMessage(text);
    // An edit's text is the message's, not the chat's draft.
    if (actions.draft?.kind !== "edit") service.drafts?.set(roomId, text);
    // This runs for edits as well. Text of spaces only is reported as false, the same test for
    // emptiness that setComposerText uses.
    messages.composerChanged(roomId, text.trim() !== "");
  };
  const restore = (text: string) => {
    if (!isPresent()) return;
    // The updater form matters because the user may have typed since the send began: restoredText
    // gets the field's text as it is now, not as it was in the render that sent. The draft is
    // stored in here since the combined text is known only at this point.
    setMessage((current) => {
      const next = restoredText(text, current);
      service.drafts?.set(roomId, next);
      return next;
    });
    focusComposer();
  };
  const _sendMessage = () => {
    // A true result means the text was taken as an edit, so no new message is sent. This has to
    // come before the reply and send steps.
    if (actions.sendEdit(_messageController)) return;
    // Held in a constant because clear closes the draft, while send still needs the reply's
    // target.
    const reply = actions.draft?.kind === "reply" ? actions.draft.target : null;
    return runSendMessage({
      text: _messageController,
      clear: () => {
        // This is the raw setter, which bypasses setComposerText, so typingStopped has to be
        // called separately below.
        setMessage("");
        if (reply) actions.closeDraft();
        messages.typingStopped(roomId);
        // What one has just sent is what one wants to see.
        setSends((count) => count + 1);
      },
      // The reply relation is passed only when the target has an event ID; otherwise the text goes
      // out as an ordinary message.
      send: (text) => messages.send(roomId, text, reply?.eventId ? { eventId: reply.eventId, senderId: reply.senderId } : undefined),
      isPresent,
      showFailure,
      restore,
    });
  };
  // After someone's keys changed, the first send asks first; sending anyway acknowledges the change.
  const identityChanges = useIdentityChanges(service, roomId);
  // Shared by two places: _sendChecked waits on its ask(), and SendAfterChangeDialog at the end of
  // the tree is given the same request to answer.
  const confirmSendAfterChange = useDialogRequest<boolean>();
  const _sendChecked = async () => {
    // With no changes the send goes straight through. Edits take this path too, since sendEdit is
    // only tried inside _sendMessage.
    if (identityChanges.length > 0) {
      // Only an explicit true goes on; any other answer leaves the text in the composer. Presence
      // is checked after the wait because the screen may have been closed meanwhile.
      if ((await confirmSendAfterChange.ask()) !== true || !isPresent()) return;
      try {
        // Awaited before the send, so a failed acknowledgement stops the message. Nothing has been
        // cleared by then, and the user can press send again with the same text.
        await service.trust.acknowledgeIn(roomId);
      } catch {
        if (isPresent()) showFailure("Не получилось отправить. Попробуйте ещё раз.");
        return;
      }
    }
    // The text sent is that of the render in which send was pressed, because this closure keeps
    // its values across the waits above.
    void _sendMessage();
  };
  // Both row actions identify an unsent message by its transaction ID, and share the present check
  // and the failure notice with sending.
  const _resend = (txnId: string) => runReportingFailure(() => messages.resend(roomId, txnId), { isPresent, showFailure });
  const _remove = (txnId: string) => runReportingFailure(() => messages.discard(txnId), { isPresent, showFailure });
  // Does nothing while there is no timeline yet. The callback changes only with the timeline, not
  // on every render.
  const loadOlder = useCallback(() => void timeline?.loadOlder(), [timeline]);
  // Sent attachments raise the same counter as text, so the list goes to its end for them too.
  const attaching = useAttachmentSending(roomId, service, useCallback(() => setSends((count) => count + 1), []));

  return (
    <MessageActionsContext.Provider value={actions.api}>
    <ChatRoomIdContext.Provider value={roomId}>
    <div
      ref={rootRef}
      className="chat-screen"
      data-testid="chat-screen"
      data-room-id={roomId}
      onPaste={attaching.onPaste}
      onDragOver={attaching.onDragOver}
      onDrop={attaching.onDrop}
    >
      {searching ? (
        <ChatSearchBar roomId={roomId} onClose={() => setSearching(false)} goTo={goToMessage} />
      ) : (
        <TopAppBar
          navigation={
            <span className="chat-screen__lead">
              <BackButton />
              <LetterAvatar letter={avatarLetter(_timeline.title)} size={32} className="chat-screen__avatar">
                <AvatarPhoto avatar={service.people.chatAvatar(roomId)} />
              </LetterAvatar>
            </span>
          }
          title={<IsolatedText text={_timeline.title} />}
          titleClassName="chat-screen__title"
          scrolled={scrolledUnder && _timeline.state === "open"}
          actions={
            <>
              <ChatSearchButton onClick={() => setSearching(true)} />
              <ChatDetailsButton roomId={roomId} />
            </>
          }
        />
      )}
      <OfflineLine />
      <main className="chat-screen__messages">
        {_timeline.state === "opening" ? (
          <div className="chat-screen__opening" data-testid="timeline-spinner">
            <CircularProgress label="Загрузка сообщений" />
          </div>
        ) : (
          <MessageList
            snapshot={_timeline}
            onLoadOlder={loadOlder}
            onResend={(txnId) => void _resend(txnId)}
            onRemove={(txnId) => void _remove(txnId)}
            toBottom={sends}
            onScrolledUnder={setScrolledUnder}
            jumpTo={jump}
            onAtEnd={setAtNewest}
            typing={typing}
          />
        )}
      </main>
      <IdentityChangeNotice service={service} roomId={roomId} changes={identityChanges} />
      <MessageActionsLayer actions={actions}>
        <Composer
          value={_messageController}
          onChange={onTextChange}
          onSend={() => void _sendChecked()}
          hint={actions.draft?.kind !== "edit" && isUnknownCommand(_messageController) ? unknownCommandHint : null}
          attach={<AttachButton onPicked={attaching.pick} camera={service.camera} onFailure={showFailure} />}
        />
      </MessageActionsLayer>
      <AttachmentPreview files={attaching.picked} onSend={attaching.send} onClose={attaching.close} />
      <SendAfterChangeDialog request={confirmSendAfterChange} changes={identityChanges} />
    </div>
    </ChatRoomIdContext.Provider>
    </MessageActionsContext.Provider>
  );
}
