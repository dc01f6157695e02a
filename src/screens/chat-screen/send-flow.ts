// What pressing the send button does, apart from the screen: trim, ignore a blank text (the field
// keeps it), clear the field, send, and on failure show the notice only while the screen is present;
// the field stays empty, and the notice offers the text back.
import { errorText } from "../../matrix/net/error-text.ts";

export const sendFailurePrefix = "Ошибка отправки: ";
export const restoreTextLabel = "Вернуть текст";

/** A button of the failure notice. */
export type NoticeAction = { label: string; run(): void };

export type SendFlow = {
  text: string;
  clear(): void;
  send(text: string): Promise<void>;
  isPresent(): boolean;
  showFailure(message: string, action?: NoticeAction): void;
  /** Puts a text whose send failed back into the field. */
  restore(text: string): void;
};

export async function runSendMessage(flow: SendFlow): Promise<void> {
  const text = flow.text.trim();
  if (!text) return;
  flow.clear();
  try {
    await flow.send(text);
  } catch (error) {
    if (flow.isPresent()) flow.showFailure(sendFailurePrefix + errorText(error), { label: restoreTextLabel, run: () => flow.restore(text) });
  }
}

/** The field's text once a failed send's text is put back: in front of what was typed since. */
export function restoredText(failed: string, current: string): string {
  return current.trim() === "" ? failed : `${failed}\n${current}`;
}

/** Runs a send of the screen; a failure becomes the red notice, while the screen is there to show it. */
export async function runReportingFailure(
  action: () => Promise<void>,
  flow: Pick<SendFlow, "isPresent" | "showFailure">,
): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (flow.isPresent()) flow.showFailure(sendFailurePrefix + errorText(error));
  }
}
