// The own photo in a circle, or the letter avatar while there is none, it loads, or it cannot be drawn.
import { useState } from "react";
import { LetterAvatar } from "../../ui/kit/letter-avatar.tsx";
import { avatarLetter } from "../../texts/avatar-letter.ts";
import { localPart } from "../../texts/local-part.ts";
import type { MatrixService } from "../../services/matrix-service.ts";
import { useOwnPhoto, useOwnProfile } from "./use-own-profile.ts";
import "./own-avatar.css";

export function OwnAvatar(props: { service: MatrixService | null; size: 40 | 72 | 88; fallbackUserId?: string | null }) {
  const { service, size } = props;
  const profile = useOwnProfile(service);
  const photo = useOwnPhoto(service, profile.avatarUrl, size);
  const [broken, setBroken] = useState<string | null>(null);
  const name = profile.displayName || (localPart(profile.userId || service?.userId || props.fallbackUserId || "") ?? "");
  if (photo && broken !== photo) {
    return <img className={`own-avatar own-avatar--${size}`} src={photo} alt="" aria-hidden="true" onError={() => setBroken(photo)} data-testid="own-photo" />;
  }
  return <LetterAvatar letter={avatarLetter(name)} size={size} />;
}


/** The chat list's way into the settings: the own photo or letter, "Настройки" to a screen reader. */
export function OwnAvatarButton(props: { service: MatrixService | null; fallbackUserId?: string | null; onClick: () => void }) {
  return (
    <button type="button" className="own-avatar-button" aria-label="Настройки" title="Настройки" data-testid="open-settings" onClick={props.onClick}>
      <OwnAvatar service={props.service} size={40} fallbackUserId={props.fallbackUserId} />
    </button>
  );
}
