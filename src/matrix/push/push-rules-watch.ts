// Calls back when the account's push rules change by sync (another client set a chat's level too).
import { ClientEvent, type MatrixClient, type MatrixEvent } from "matrix-js-sdk";

export function watchPushRules(sdk: MatrixClient, changed: () => void): () => void {
  const onAccountData = (event: MatrixEvent) => {
    if (event.getType() === "m.push_rules") changed();
  };
  sdk.on(ClientEvent.AccountData, onAccountData);
  return () => sdk.off(ClientEvent.AccountData, onAccountData);
}
