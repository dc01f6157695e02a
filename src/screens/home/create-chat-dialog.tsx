// "Новый чат": one field for the chat's name, and optional people to invite; "Создать" closes with the
// name exactly as typed and the chosen people.
import { lazy, Suspense, useState } from "react";
import { Dialog } from "../../ui/kit/dialog.tsx";
import { FilledTextField } from "../../ui/kit/filled-text-field.tsx";
import { TextButton } from "../../ui/kit/text-button.tsx";
import type { DialogRequest } from "../../ui/kit/use-dialog-request.ts";
import type { Person } from "../../matrix/people/user-directory.ts";
import { createChatDialogTitle } from "../../texts/people-texts.ts";
import type { NewChat } from "./home-flows.ts";

// The people search needs the client; it comes with the client, not with the start-up shell.
const LazyInviteePicker = lazy(() => import("../people/invitee-picker.tsx").then((module) => ({ default: module.InviteePicker })));

export function CreateChatDialog(props: { request: DialogRequest<NewChat> }) {
  const { request } = props;
  const [name, setName] = useState("");
  const [chosen, setChosen] = useState<readonly Person[]>([]);
  // The typed name and the chosen people live only as long as the dialog is open.
  const close = (value?: NewChat) => {
    setName("");
    setChosen([]);
    request.answer(value);
  };
  return (
    <Dialog
      open={request.isOpen}
      title={createChatDialogTitle}
      testId="create-chat-dialog"
      onDismiss={() => close()}
      actions={
        <>
          <TextButton onClick={() => close()}>Отмена</TextButton>
          <TextButton onClick={() => close({ name, invite: chosen.map((person) => person.userId) })}>Создать</TextButton>
        </>
      }
    >
      <FilledTextField
        className="create-chat-dialog__field"
        name="chat-name"
        label="Название чата"
        placeholder="Например: Семейный чат"
        value={name}
        onValueChange={setName}
        data-autofocus=""
        autoComplete="off"
        enterKeyHint="done"
      />
      <Suspense fallback={null}>
        <LazyInviteePicker chosen={chosen} onChange={setChosen} />
      </Suspense>
    </Dialog>
  );
}
