// A stand-in session service and the form helpers shared by the sign-in screen's DOM tests.
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { vi } from "vitest";
import type { ReactNode } from "react";
import { ServiceScope } from "../../ui/service-scope.tsx";
import type { MatrixService, SessionStatus, SignInFailure } from "../../services/matrix-service.ts";
import { LoginScreen } from "./login-screen.tsx";
import { Listeners } from "../../lib/observable.ts";

/**
 * The two ends of one running operation's promise, kept so that a test decides when and how it
 * finishes.
 */
export type Outcome = { resolve: () => void; reject: (error: unknown) => void };

/** The parts of the session service the screen and the gate use, with operations the test settles. */
export class StandInService {
  /**
   * Changed only through notify, so the status and the listeners' view of it move together;
   * isLoggedIn is derived from it and needs no upkeep.
   */
  status: SessionStatus = "signed-out";
  get isLoggedIn(): boolean {
    return this.status === "signed-in";
  }
  /**
   * Login, registration and reset share this queue in call order. With two running, the first
   * settle finishes the one that was called first, whatever its kind.
   */
  readonly pending: Outcome[] = [];
  private readonly listeners = new Listeners();
  /**
   * Serves as the snapshot for subscribers. The other fields are changed in place, so a reader
   * that compares snapshots notices a change only because this number grows, even when notify
   * repeats the same status.
   */
  private version = 0;
  localDataDamaged = false;
  sessionDataLost = false;
  lastSignInFailure: SignInFailure | null = null;
  signingIn = false;
  /** Settled by the test like the sign-in operations; a success clears the damage and notifies. */
  readonly resetDeviceData = vi.fn(async () => {
    // A rejection leaves the function here, so a failed reset keeps the damage flag and sends no
    // notification.
    await this.operation();
    this.localDataDamaged = false;
    this.notify(false);
  });
  /**
   * The mock records the arguments although the operation ignores them, which is how tests check
   * what the screen passed on.
   */
  readonly login = vi.fn(() => this.operation());
  readonly register = vi.fn(() => this.operation());

  /**
   * The promise executor runs synchronously, so the entry is in the queue as soon as the call
   * returns and settle can find it.
   */
  private operation(): Promise<void> {
    return new Promise<void>((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /**
   * Arrow properties keep their this when handed over as bare functions.
   */
  subscribe = (listener: () => void) => this.listeners.add(listener);
  getSnapshot = () => this.version;
  addListener = (listener: () => void) => void this.subscribe(listener);
  removeListener = (listener: () => void) => this.listeners.remove(listener);
  dispose() {}

  /**
   * Status and version change before the listeners run, so a listener that reads the service sees
   * the new state.
   */
  notify(loggedIn: boolean) {
    this.status = loggedIn ? "signed-in" : "signed-out";
    this.version++;
    this.listeners.notify();
  }

  /** Settles the oldest running operation and lets the screen react. */
  async settle(outcome: "success" | "failure", notifyBefore = false) {
    const next = this.pending.shift();
    if (!next) throw new Error("no operation is running");
    await act(async () => {
      // With notifyBefore, listeners hear of the signed-in state while the operation is still
      // pending, so a test can have the screen replaced before its own wait ends.
      if (notifyBefore) this.notify(true);
      if (outcome === "success") next.resolve();
      else next.reject(new Error("refused"));
    });
  }
}

export function renderScreen(ui: ReactNode = <LoginScreen />, service = new StandInService()) {
  const user = userEvent.setup();
  const view = render(<ServiceScope create={() => service as unknown as MatrixService}>{ui}</ServiceScope>);
  return { service, user, view };
}

export const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Anchored at both ends: the toggle's text also contains these words, and a loose pattern would
 * match both buttons.
 */
export const mainButton = () => screen.getByRole("button", { name: /^(Войти|Зарегистрироваться)$/ }) as HTMLButtonElement;
export const toggle = () => screen.getByRole("button", { name: /^(Нет аккаунта\?|Уже есть аккаунт\?)/ }) as HTMLButtonElement;
export const fieldMessages = ["Введите имя пользователя", "Введите пароль", "Пароль должен быть не менее 6 символов", "Введите адрес сервера"];
/**
 * Results follow the order of fieldMessages, not that of the screen, so expected lists must be
 * written in this order.
 */
export const shownMessages = () => fieldMessages.filter((message) => screen.queryByText(message) !== null);

/**
 * Replaces the field's text in one paste. The click puts the focus where the paste will land, and
 * an empty value needs nothing after the clearing.
 */
export async function setField(user: ReturnType<typeof userEvent.setup>, label: string, value: string) {
  await user.clear(field(label));
  if (value === "") return;
  await user.click(field(label));
  await user.paste(value);
}

/**
 * An omitted field is left untouched, while an empty string empties it. A test can thus keep the
 * prefilled server or remove it.
 */
export async function fillForm(user: ReturnType<typeof userEvent.setup>, texts: { username?: string; password?: string; server?: string }) {
  if (texts.username !== undefined) await setField(user, "Имя пользователя", texts.username);
  if (texts.password !== undefined) await setField(user, "Пароль", texts.password);
  if (texts.server !== undefined) await setField(user, "Сервер", texts.server);
}
