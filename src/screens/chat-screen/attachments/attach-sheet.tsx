// The composer's attach button and its bottom sheet: the gallery (several at once), the camera
// (the shell's native camera where there is one, else `capture` asks the phone's camera app for one
// photo), any file. Each choice opens the system's picker through a file input; what it gives goes
// to `onPicked`.
import { useRef, useState } from "react";
import type { CameraCapture } from "../../../platform/types.ts";
import { BottomSheet } from "../../../ui/kit/bottom-sheet.tsx";
import { Icon } from "../../../ui/kit/icon.tsx";
import { IconButton } from "../../../ui/kit/icon-button.tsx";
import { Ripple } from "../../../ui/kit/ripple.tsx";
import { attachIcon, cameraIcon, galleryIcon } from "./attachment-icons.ts";
import { fileIcon } from "../media-icons.ts";
import { attachLabel, attachSheetLabel, cameraChoice, fileChoice, galleryChoice } from "./attachment-texts.ts";

/**
 * `key` ties a choice to its hidden input, its test ids and the camera branch in `choose`. Without
 * `accept` the picker takes files of any type.
 */
type Choice = { key: string; label: string; icon: string; accept?: string; multiple: boolean; capture?: "environment" };

/**
 * The order here is the order of the rows in the sheet, and each entry also gets a hidden file
 * input of its own.
 */
const choices: Choice[] = [
  { key: "gallery", label: galleryChoice, icon: galleryIcon, accept: "image/*,video/*", multiple: true },
  { key: "camera", label: cameraChoice, icon: cameraIcon, accept: "image/*", multiple: false, capture: "environment" },
  { key: "file", label: fileChoice, icon: fileIcon, multiple: true },
];

export const cameraFailedText = "Не удалось открыть камеру";

export function AttachButton(props: { onPicked(files: File[]): void; camera?: CameraCapture | null; onFailure?(message: string): void }) {
  const [open, setOpen] = useState(false);
  // The hidden inputs by choice key, so that `choose` can click the one that belongs to the
  // pressed row.
  const inputs = useRef(new Map<string, HTMLInputElement>());
  // Closes the sheet first, then takes one of two ways: the camera passed in by the shell, or the
  // file input with the same key.
  const choose = (choice: Choice) => {
    setOpen(false);
    if (choice.key === "camera" && props.camera) {
      // A resolved but empty result means no photo, and nothing is reported. Only a rejection
      // reaches `onFailure`.
      props.camera.takePhoto().then(
        (photo) => photo && props.onPicked([photo]),
        () => props.onFailure?.(cameraFailedText),
      );
      return;
    }
    // Runs synchronously inside the tap, because browsers open a file picker only on a user's
    // action. An await before it could lose that permission.
    inputs.current.get(choice.key)?.click();
  };
  // The inputs stand beside the sheet, not in it, so closing the sheet does not take away the one
  // whose picker is open.
  return (
    <>
      <IconButton
        className="composer__attach"
        icon={attachIcon}
        label={attachLabel}
        data-testid="attach"
        aria-haspopup="dialog"
        onPointerDown={(event) => event.preventDefault()}
        onClick={() => setOpen(true)}
      />
      {choices.map((choice) => (
        <input
          key={choice.key}
          ref={(input) => {
            // React calls this with null when the input goes away, and the entry goes with it, so
            // the map holds no detached inputs.
            if (input) inputs.current.set(choice.key, input);
            else inputs.current.delete(choice.key);
          }}
          type="file"
          hidden
          data-testid={`attach-input-${choice.key}`}
          accept={choice.accept}
          multiple={choice.multiple}
          capture={choice.capture}
          onChange={(event) => {
            // Copied into an array before the value is cleared below, since clearing it empties
            // the input's own file list.
            const files = [...(event.target.files ?? [])];
            // The same file picked again must fire a change too.
            event.target.value = "";
            // An empty selection is dropped here, so `onPicked` gets at least one file.
            if (files.length > 0) props.onPicked(files);
          }}
        />
      ))}
      <BottomSheet open={open} label={attachSheetLabel} onDismiss={() => setOpen(false)} testId="attach-sheet">
        <ul className="attach-sheet__choices" role="list">
          {choices.map((choice) => (
            <li key={choice.key}>
              <button type="button" className="attach-sheet__choice" data-testid={`attach-${choice.key}`} onClick={() => choose(choice)}>
                <span className="attach-sheet__icon" aria-hidden="true">
                  <Icon src={choice.icon} size={24} />
                </span>
                <span>{choice.label}</span>
                <Ripple className="attach-sheet__ripple" />
              </button>
            </li>
          ))}
        </ul>
      </BottomSheet>
    </>
  );
}
