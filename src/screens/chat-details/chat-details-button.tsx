// The chat screen's top-bar action that opens the chat's details.
import { useNavigation } from "../../ui/navigation.tsx";
import { IconButton } from "../../ui/kit/icon-button.tsx";
import { infoOutlined } from "../../ui/kit/outlined-icons.ts";
import { ChatDetailsScreen } from "./chat-details-screen.tsx";

/**
 * Pushes a details screen for the given room onto the navigation when tapped. The screen element
 * is created in the click handler, so nothing of it exists before the tap.
 */
export function ChatDetailsButton(props: { roomId: string }) {
  const navigation = useNavigation();
  return (
    <IconButton
      icon={infoOutlined}
      label="О чате"
      data-testid="chat-details-button"
      onClick={() => navigation.push(<ChatDetailsScreen roomId={props.roomId} />)}
    />
  );
}
