// What pressing the send button does, apart from the screen: trim, ignore a blank text (the field
// keeps it), clear the field, send, and on failure show the notice only while the screen is present.
import { errorText } from "../../matrix/net/error-text.ts";

export const sendFailurePrefix = "Ошибка отправки: ";

export type SendFlow = {
  text: string;
  clear(): void;
  send(text: string): Promise<void>;
  isPresent(): boolean;
  showFailure(message: string): void;
};

export async function runSendMessage(flow: SendFlow): Promise<void> {
  const text = flow.text.trim();
  if (!text) return;
  flow.clear();
  await runReportingFailure(() => flow.send(text), flow);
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
