// The two flows of the chat list's buttons, apart from React. After every wait they first check that
// the chat list is still present (being covered by another screen still counts as present).

export const createChatFailurePrefix = "Ошибка создания чата: ";

/** What the create-chat dialog closes with: the name as typed and the people chosen to invite. */
export type NewChat = { name: string; invite: readonly string[] };

export type CreateChatSteps = {
  askName(): Promise<NewChat | undefined>;
  isPresent(): boolean;
  createRoom(name: string, invite: readonly string[]): Promise<{ roomId: string }>;
  /** The new chat opens at once, as a new direct chat does. */
  openChat(roomId: string, name: string): void;
  showFailure(text: string): void;
};

/** The name goes on exactly as typed; only no result or an empty text stops. */
export async function runCreateChat(steps: CreateChatSteps): Promise<void> {
  const chat = await steps.askName();
  if (chat === undefined || chat.name === "") return;
  if (!steps.isPresent()) return;
  let roomId: string;
  try {
    ({ roomId } = await steps.createRoom(chat.name, chat.invite));
  } catch (error) {
    if (!steps.isPresent()) return;
    // Loaded with the client already (the failure came from it); kept out of the start-up shell.
    const { errorText } = await import("../../matrix/net/error-text.ts");
    if (steps.isPresent()) steps.showFailure(createChatFailurePrefix + errorText(error));
    return;
  }
  if (steps.isPresent()) steps.openChat(roomId, chat.name);
}

export type SignOutSteps = {
  confirm(): Promise<boolean | undefined>;
  isPresent(): boolean;
  logout(): Promise<void>;
};

/** Only "Выйти" goes on; the service reports the signed-out state and the gate takes over. */
export async function runSignOut(steps: SignOutSteps): Promise<void> {
  const confirmed = await steps.confirm();
  if (confirmed !== true || !steps.isPresent()) return;
  await steps.logout();
}
