// Stands in for the chat screen until it exists: the room's name under a back arrow.
import type { Room } from "matrix-js-sdk";
import { useNavigation } from "../app/navigation.tsx";
import { arrowBackIcon } from "../app/ui/filled-icons.ts";
import { IconButton } from "../app/ui/icon-button.tsx";
import { TopAppBar } from "../app/ui/top-app-bar.tsx";
import { roomDisplayNameOf } from "./display-texts/index.ts";

export function ChatScreenPlaceholder(props: { room: Room }) {
  const navigation = useNavigation();
  return (
    <div className="chat-screen-placeholder" data-testid="chat-screen">
      <TopAppBar
        navigation={<IconButton icon={arrowBackIcon} label="Назад" data-testid="back" onClick={() => navigation.pop()} />}
        title={roomDisplayNameOf(props.room)}
      />
    </div>
  );
}
