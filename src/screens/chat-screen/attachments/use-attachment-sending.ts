// The chat's way from picked files to their messages: the files picked (the sheet, a paste, a drop)
// wait in the preview; "Отправить" sends them in order, the caption with the first. A file over the
// server's limit stops the whole pick before anything goes, and the preview says so.
import { useCallback, useState, type ClipboardEvent, type DragEvent } from "react";
import type { MatrixService } from "../../../services/matrix-service.ts";
import { checkUploadSize } from "../../../matrix/media/media-upload.ts";
import { isPhoto } from "../../../matrix/media/prepare-attachment.ts";
import type { PreviewChoice } from "./attachment-preview.tsx";

export function useAttachmentSending(roomId: string, service: MatrixService, onSent: () => void) {
  const [picked, setPicked] = useState<File[] | null>(null);
  const pick = useCallback((files: File[]) => {
    if (files.length > 0) setPicked(files);
  }, []);
  const close = useCallback(() => setPicked(null), []);

  const send = useCallback(
    async (choice: PreviewChoice) => {
      const files = picked ?? [];
      const limit = await service.attachments.uploadLimit();
      for (const file of files) if (choice.original || !isPhoto(file)) checkUploadSize(file.size, limit);
      for (const [index, file] of files.entries()) {
        await service.attachments.send(roomId, file, { caption: index === 0 ? choice.caption : "", original: choice.original });
      }
      setPicked(null);
      onSent();
    },
    [picked, roomId, service, onSent],
  );

  /** Files pasted or dropped go to the preview like picked ones; pasted text stays text. */
  const pickFrom = useCallback(
    (event: { preventDefault(): void }, list: FileList) => {
      const files = [...list];
      if (files.length === 0) return;
      event.preventDefault();
      pick(files);
    },
    [pick],
  );
  /** A pasted image (a screenshot, a copied picture). */
  const onPaste = useCallback((event: ClipboardEvent) => pickFrom(event, event.clipboardData.files), [pickFrom]);
  const onDragOver = useCallback((event: DragEvent) => {
    if ([...event.dataTransfer.types].includes("Files")) event.preventDefault();
  }, []);
  const onDrop = useCallback((event: DragEvent) => pickFrom(event, event.dataTransfer.files), [pickFrom]);
  return { picked, pick, close, send, onPaste, onDragOver, onDrop };
}
