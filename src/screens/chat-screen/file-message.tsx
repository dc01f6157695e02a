// A file in a bubble: its icon, name and size; a tap downloads, decrypts and saves it, a tap while
// that runs cancels it. Damaged bytes are never saved: the row says "Файл повреждён". The same row
// draws one of ours on its way, with the upload's ring in the icon's place.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { CircularProgress } from "../../ui/kit/circular-progress.tsx";
import { Icon } from "../../ui/kit/icon.tsx";
import { useMatrixService } from "../../ui/service-scope.tsx";
import { damagedFileText } from "../../matrix/media/decrypt-attachment.ts";
import type { MessageMedia } from "../../matrix/media/media-content.ts";
import { cancelDownloadText, downloadFailedText, downloadText, fileSizeText } from "../../texts/media-texts.ts";
import { fileIcon } from "./media-icons.ts";
import { mediaFailureOf } from "./use-media-url.ts";
import { saveBlob } from "./save-file.ts";
import { UnencryptedMark } from "./unencrypted-mark.tsx";
import "./media.css";

/** The row's look, shared by a received file and one being sent: the icon (or what stands in its place), the name, the size. */
export function FileRow(props: { name: string; details: string; icon: ReactNode }) {
  return (
    <>
      <span className="file-message__icon">{props.icon}</span>
      <span className="file-message__text">
        <bdi className="file-message__name" data-testid="file-name">
          {props.name}
        </bdi>
        {props.details && <span className="file-message__size">{props.details}</span>}
      </span>
    </>
  );
}

type Download = { status: "idle" | "loading" | "damaged" | "failed" };

export function FileMessage(props: { media: MessageMedia; unencrypted: boolean; note?: string }) {
  const service = useMatrixService();
  const { media } = props;
  const [download, setDownload] = useState<Download>({ status: "idle" });
  const running = useRef<AbortController | null>(null);
  useEffect(() => () => running.current?.abort(), []);

  const onTap = () => {
    if (running.current) {
      running.current.abort();
      running.current = null;
      setDownload({ status: "idle" });
      return;
    }
    const controller = new AbortController();
    running.current = controller;
    setDownload({ status: "loading" });
    service.media.file(media.source, controller.signal).then(
      (blob) => {
        if (controller.signal.aborted) return;
        running.current = null;
        setDownload({ status: "idle" });
        saveBlob(blob, media.name);
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        running.current = null;
        setDownload({ status: mediaFailureOf(error) === "damaged" ? "damaged" : "failed" });
      },
    );
  };

  const loading = download.status === "loading";
  const details = [media.size !== null ? fileSizeText(media.size) : null, props.note].filter(Boolean).join(" · ");
  return (
    <div className="file-message" data-testid="file-message">
      <button
        type="button"
        className="file-message__button"
        onClick={onTap}
        data-testid="file-download"
        data-state={download.status}
      >
        <span className="file-message__action">{loading ? cancelDownloadText : downloadText}</span>
        <FileRow name={media.name} details={details} icon={loading ? <CircularProgress size={24} strokeWidth={3} /> : <Icon src={fileIcon} size={24} />} />
      </button>
      {download.status === "damaged" && (
        <span className="file-message__problem" role="alert">
          {damagedFileText}
        </span>
      )}
      {download.status === "failed" && (
        <span className="file-message__problem" role="alert">
          {downloadFailedText}
        </span>
      )}
      {props.unencrypted && <UnencryptedMark className="file-message__unencrypted" />}
    </div>
  );
}
