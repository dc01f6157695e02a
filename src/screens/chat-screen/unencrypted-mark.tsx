// The small "не зашифровано" mark on a photo or file sent in the clear into an encrypted room.
import { Icon } from "../../ui/kit/icon.tsx";
import { unencryptedMediaText } from "../../texts/media-texts.ts";
import { unencryptedIcon } from "./media-icons.ts";

export function UnencryptedMark(props: { className: string }) {
  return (
    <span className={props.className} data-testid="unencrypted-mark">
      <Icon src={unencryptedIcon} size={12} />
      {unencryptedMediaText}
    </span>
  );
}
