// "Профиль": the own photo (change, remove; a line that it is public) and the display name (change),
// each shown at once and put back with a Russian message when the server refuses.
import { useEffect, useRef, useState } from "react";
import { useMatrixService } from "../../ui/service-scope.tsx";
import { BackButton } from "../../ui/kit/back-button.tsx";
import { Icon } from "../../ui/kit/icon.tsx";
import { IsolatedText } from "../../ui/kit/isolated-text.tsx";
import { ListItem } from "../../ui/kit/list-item.tsx";
import { useSnackbars } from "../../ui/kit/snackbar.tsx";
import { TextButton } from "../../ui/kit/text-button.tsx";
import { TopAppBar } from "../../ui/kit/top-app-bar.tsx";
import { ConfirmDialog } from "../../ui/kit/confirm-dialog.tsx";
import { useDialogRequest } from "../../ui/kit/use-dialog-request.ts";
import { CircularProgress } from "../../ui/kit/circular-progress.tsx";
import { usePresence } from "../../ui/hooks/use-presence.ts";
import { OfflineLine } from "../../ui/offline-line.tsx";
import { avatarPublicText } from "../../texts/account-texts.ts";
import { displayNameMaxLength } from "../../services/account-actions.ts";
import { OwnAvatar } from "./own-avatar.tsx";
import { TextDialog, type TextDialogState } from "./settings-dialogs.tsx";
import { addPhotoIcon, deleteIcon, editIcon } from "./settings-icons.ts";
import { PhotoTooLarge, PhotoUnreadable, readPhoto, squarePhoto, type PickedPhoto } from "./square-photo.ts";
import { PhotoCrop } from "./photo-crop.tsx";
import { rememberOwnPhoto, useOwnProfile } from "./use-own-profile.ts";
import "./settings.css";

export function ProfileScreen() {
  const service = useMatrixService();
  const profile = useOwnProfile(service);
  const snackbars = useSnackbars();
  const isPresent = usePresence();
  const [dialog, setDialog] = useState<TextDialogState | null>(null);
  // Covers both saving and removing a photo. The two photo buttons are disabled while it is set,
  // so the two requests cannot overlap.
  const [photoBusy, setPhotoBusy] = useState(false);
  // Holds two resources that must be released by hand, the object URL and the decoded bitmap; the
  // effect on preview below does that.
  const [preview, setPreview] = useState<{ photo: PickedPhoto; url: string } | null>(null);
  const [position, setPosition] = useState(0.5);
  const confirmPhoto = useDialogRequest<boolean>();
  const confirmRemove = useDialogRequest<boolean>();
  const fileInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // What another device changed meanwhile; the followed user object may lag behind.
    service.account.loadProfile().catch(() => undefined);
  }, [service]);
  // The cleanup runs with the old preview when it is replaced or cleared, and when the screen
  // unmounts. So setPreview(null) also closes the bitmap, and must not come before the last use of
  // the photo.
  useEffect(() => () => {
    if (!preview) return;
    URL.revokeObjectURL(preview.url);
    preview.photo.bitmap.close();
  }, [preview]);

  // Each call makes a new state object, which TextDialog takes as a fresh dialog, so initial and
  // error apply even right after an earlier one. Without arguments it starts from the current
  // name; after a failure it starts from the name that was refused.
  const _editName = (initial = profile.displayName, error?: string) =>
    setDialog({
      title: "Ваше имя",
      label: "Имя",
      initial,
      error,
      confirm: "Сохранить",
      maxLength: displayNameMaxLength,
      testId: "display-name-dialog",
      // Resolves without waiting for the save, which is what makes TextDialog call onClose. A
      // refusal therefore cannot reach the dialog's own error handling, and _saveName has to catch
      // it.
      submit: async (value) => {
        // The dialog closes at once: the name shows in the list while the server is asked.
        void _saveName(value.trim());
      },
    });

  const _saveName = async (name: string) => {
    try {
      await service.account.setDisplayName(name);
    } catch (error) {
      // The old name is back; what was typed comes back with the reason, to try again.
      if (isPresent()) _editName(name, service.account.profileFailureText("name", error));
    }
  };

  // Runs from file to saved photo: decode, preview, wait for the answer, cut the square, send. The
  // screen may be gone after each wait, so presence is checked before going on or showing a
  // message.
  const _picked = async (file: File | undefined) => {
    if (!file) return;
    let photo: PickedPhoto;
    try {
      photo = await readPhoto(file);
    } catch (error) {
      const text = error instanceof PhotoTooLarge ? "Фото слишком большое." : error instanceof PhotoUnreadable ? "Этот файл не похож на фото." : "Не удалось открыть фото.";
      if (isPresent()) snackbars.show(text, { tone: "error" });
      return;
    }
    if (!isPresent()) {
      // No preview was set yet, so the effect's cleanup does not know this bitmap and it is closed
      // here.
      photo.bitmap.close();
      return;
    }
    // Every new photo starts at the middle; otherwise it would open where the last one was left,
    // say at 0.8. In PhotoCrop 0 is the left or top end and 1 the right or bottom.
    _move(0.5);
    setPreview({ photo, url: URL.createObjectURL(file) });
    const confirmed = await confirmPhoto.ask();
    // Any answer but true counts as a cancel, and clearing the preview frees the picture.
    if (confirmed !== true || !isPresent()) {
      setPreview(null);
      return;
    }
    setPhotoBusy(true);
    try {
      // Reads the ref because this call still sees the position of the render it began in: after a
      // drag to 0.8, position here could still be 0.5.
      const image = await squarePhoto(photo, chosenPosition.current);
      // Only after the square is made, since clearing the preview closes the bitmap that
      // squarePhoto was given.
      setPreview(null);
      // The callback pairs the address supplied by the service with the image made here, which the
      // service's address alone would not give.
      await service.account.setPhoto(image, (url) => rememberOwnPhoto(url, image));
    } catch (error) {
      // Needed when squarePhoto failed and the preview is still set; after a failed setPhoto it is
      // already null and this changes nothing.
      setPreview(null);
      if (!isPresent()) return;
      snackbars.show(error instanceof PhotoUnreadable ? "Не удалось открыть фото." : service.account.profileFailureText("photo", error), { tone: "error" });
    } finally {
      // Also reached through the early return in the catch, so the buttons are freed on every
      // outcome while the screen is shown.
      if (isPresent()) setPhotoBusy(false);
    }
  };
  /** The square chosen so far, read when the dialog closes (the state shows it, the ref keeps it for the save). */
  const chosenPosition = useRef(0.5);
  // Sets both copies together: the state redraws the frame and slider, the ref serves the pending
  // _picked.
  const _move = (value: number) => {
    chosenPosition.current = value;
    setPosition(value);
  };

  const _removePhoto = async () => {
    // The busy state starts only after a yes, so a cancelled dialog leaves the buttons as they
    // were.
    if ((await confirmRemove.ask()) !== true || !isPresent()) return;
    setPhotoBusy(true);
    try {
      await service.account.removePhoto();
    } catch (error) {
      if (isPresent()) snackbars.show(service.account.profileFailureText("photo", error), { tone: "error" });
    } finally {
      if (isPresent()) setPhotoBusy(false);
    }
  };

  return (
    <div className="settings-screen" data-testid="profile-screen">
      <TopAppBar navigation={<BackButton />} title="Профиль" titleClassName="settings-screen__bar-title" />
      <OfflineLine />
      <main className="settings-screen__body">
        <header className="profile-screen__header">
          <div className="profile-screen__photo" aria-busy={photoBusy || undefined}>
            <OwnAvatar service={service} size={88} />
            {photoBusy && <CircularProgress size={96} strokeWidth={3} label="Сохраняем фото" className="profile-screen__photo-progress" />}
          </div>
          <div className="profile-screen__photo-actions">
            <TextButton name="change-photo" disabled={photoBusy} onClick={() => fileInput.current?.click()}>
              <Icon src={addPhotoIcon} size={18} /> {profile.avatarUrl ? "Сменить фото" : "Добавить фото"}
            </TextButton>
            {profile.avatarUrl && (
              <TextButton name="remove-photo" disabled={photoBusy} onClick={() => void _removePhoto()}>
                <Icon src={deleteIcon} size={18} /> Удалить
              </TextButton>
            )}
          </div>
          <p className="profile-screen__public" data-testid="avatar-public">
            {avatarPublicText}
          </p>
          <input
            ref={fileInput}
            type="file"
            accept="image/*"
            hidden
            name="photo"
            aria-label="Фото профиля"
            onChange={(event) => {
              const file = event.target.files?.[0];
              // Without this, picking the same file again would fire no change event, for instance
              // after a cancel. The file is taken out first because clearing the value empties the
              // list.
              event.target.value = "";
              void _picked(file);
            }}
          />
        </header>
        <ListItem twoLine className="settings-item" data-testid="profile-name" onClick={() => _editName()}>
          <Icon src={editIcon} className="settings-item__icon" />
          <span className="settings-item__text">
            <span className="settings-item__supporting">Имя</span>
            <span className="settings-item__label" data-testid="profile-name-value">
              {profile.displayName ? <IsolatedText text={profile.displayName} /> : <span className="settings-item__placeholder">Не указано</span>}
            </span>
          </span>
        </ListItem>
        <ListItem twoLine className="settings-item" data-testid="profile-user-id">
          <span className="settings-item__icon-space" />
          <span className="settings-item__text">
            <span className="settings-item__supporting">Адрес в Matrix</span>
            <span className="settings-item__label settings-item__label--wrap">
              <IsolatedText text={profile.userId || service.userId || ""} />
            </span>
          </span>
        </ListItem>
      </main>
      <TextDialog state={dialog} onClose={() => setDialog(null)} />
      <ConfirmDialog request={confirmPhoto} title="Новое фото" confirm="Сохранить" testId="photo-preview-dialog" confirmButton={{ name: "save-photo" }}>
        {preview && <PhotoCrop photo={preview.photo} url={preview.url} position={position} onMove={_move} />}
        <p>{avatarPublicText}</p>
      </ConfirmDialog>
      <ConfirmDialog request={confirmRemove} title="Удалить фото?" confirm="Удалить" testId="remove-photo-dialog">
        <p>Вместо фото снова будет первая буква имени.</p>
      </ConfirmDialog>
    </div>
  );
}
