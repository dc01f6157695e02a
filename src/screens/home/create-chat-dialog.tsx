// "Новый чат": one field for the chat's name; "Создать" closes with the text exactly as typed.
import { useState } from "react";
import { Dialog } from "../../ui/kit/dialog.tsx";
import { FilledTextField } from "../../ui/kit/filled-text-field.tsx";
import { TextButton } from "../../ui/kit/text-button.tsx";
import type { DialogRequest } from "../../ui/kit/use-dialog-request.ts";

export function CreateChatDialog(props: { request: DialogRequest<string> }) {
  const { request } = props;
  const [name, setName] = useState("");
  // The typed name lives only as long as the dialog is open.
  const close = (value?: string) => {
    setName("");
    request.answer(value);
  };
  return (
    <Dialog
      open={request.isOpen}
      title="Новый чат"
      testId="create-chat-dialog"
      onDismiss={() => close()}
      actions={
        <>
          <TextButton onClick={() => close()}>Отмена</TextButton>
          <TextButton onClick={() => close(name)}>Создать</TextButton>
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
    </Dialog>
  );
}
