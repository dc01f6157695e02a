// The top app bar's back arrow: "Назад" to a screen reader; by default it leaves the screen as the
// phone's back action does.
import { useNavigation } from "../navigation.tsx";
import { arrowBackIcon } from "./filled-icons.ts";
import { IconButton } from "./icon-button.tsx";

export function BackButton(props: { onClick?: () => void }) {
  const navigation = useNavigation();
  return <IconButton icon={arrowBackIcon} label="Назад" data-testid="back" onClick={props.onClick ?? (() => navigation.pop())} />;
}
