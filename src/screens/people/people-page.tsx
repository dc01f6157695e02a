// A screen for choosing one person: "Личный чат" opens (or starts) the direct chat with them,
// "Пригласить" invites them into a chat and goes back. Failures stay on this screen, under the field.
import { useNavigation } from "../../ui/navigation.tsx";
import { useMatrixService } from "../../ui/service-scope.tsx";
import { BackButton } from "../../ui/kit/back-button.tsx";
import { useSnackbars } from "../../ui/kit/snackbar.tsx";
import { TopAppBar } from "../../ui/kit/top-app-bar.tsx";
import { OfflineLine } from "../../ui/offline-line.tsx";
import { usePresence } from "../../ui/hooks/use-presence.ts";
import type { Person } from "../../matrix/people/user-directory.ts";
import { directChatFailedPrefix, inviteFailedPrefix, invitedText } from "../../texts/people-texts.ts";
import { PeopleSearch } from "./people-search.tsx";
import "./people.css";

/**
 * The mode decides which other props exist, so the room and its members can be read only when
 * inviting. PeopleSearch hands the picked person to `onPick`, which waits for the server, leaves
 * this page and then opens the chat or shows a snackbar.
 */
export type PeoplePageProps =
  | { mode: "direct"; openChat(roomId: string, name: string): void }
  | { mode: "invite"; roomId: string; members: ReadonlyMap<string, string> };

export function PeoplePage(props: PeoplePageProps) {
  const service = useMatrixService();
  const navigation = useNavigation();
  const snackbars = useSnackbars();
  const isPresent = usePresence();
  // Errors are deliberately not caught here: PeopleSearch awaits this promise and shows a
  // rejection under its field with `failurePrefix`. Catching one here would make a failed pick
  // look like a successful one.
  const onPick = async (person: Person) => {
    if (props.mode === "direct") {
      const room = await service.people.startDirectChat(person.userId);
      // The page may have been left during the request. Popping then could remove whichever screen
      // is showing by now, so the answer is dropped.
      if (!isPresent()) return;
      // This page goes first; in the reverse order the pop could take away the chat just opened.
      navigation.pop();
      props.openChat(room.roomId, person.name);
    } else {
      await service.people.invite(props.roomId, person.userId);
      // By now the invitation has been accepted by the service; leaving early only skips the
      // navigation and the confirmation.
      if (!isPresent()) return;
      navigation.pop();
      snackbars.show(invitedText(person.name));
    }
  };
  const title = props.mode === "direct" ? "Личный чат" : "Пригласить";
  return (
    <div className="people-page" data-testid={props.mode === "direct" ? "direct-chat-page" : "invite-page"}>
      <TopAppBar
        navigation={<BackButton />}
        title={title}
        titleClassName="people-page__title"
      />
      <OfflineLine />
      <main className="people-page__body">
        <PeopleSearch
          autoFocus
          onPick={onPick}
          failurePrefix={props.mode === "direct" ? directChatFailedPrefix : inviteFailedPrefix}
          taken={props.mode === "invite" ? props.members : undefined}
        />
      </main>
    </div>
  );
}
