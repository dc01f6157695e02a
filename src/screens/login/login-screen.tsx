// The sign-in screen: one form for signing in and registering, with the entrance animation.
// It never navigates: on success the service notifies and the gate replaces it. It is painted before
// the session service (and matrix-js-sdk with its crypto) has loaded: a press waits for it.
import { useRef, useState } from "react";
import { useObservedMatrixService, useServiceLoader } from "../../ui/service-scope.tsx";
import { defaultHomeserverUrl } from "../../lib/build-settings.ts";
import { Entrance } from "../../ui/kit/entrance.tsx";
import { FilledButton } from "../../ui/kit/filled-button.tsx";
import { FilledTextField } from "../../ui/kit/filled-text-field.tsx";
import { Icon } from "../../ui/kit/icon.tsx";
import { cloudOutlined, lockOutlined, personOutlined } from "../../ui/kit/outlined-icons.ts";
import { TextButton } from "../../ui/kit/text-button.tsx";
import { usePresence } from "../../ui/hooks/use-presence.ts";
import { DamagedDataNotice } from "./damaged-data-notice.tsx";
import { runLoginOperation } from "./login-operation.ts";
import { hasErrors, validateCredentials, type CredentialErrors } from "./login-validators.ts";
import type { MatrixService } from "../../services/matrix-service.ts";
import "./login-screen.css";

/**
 * Null in a field means no complaint. This is the state before the first press, so a fresh screen
 * shows no message even though two of its fields are empty.
 */
const noErrors: CredentialErrors = { username: null, password: null, server: null };

/** The mode's fixed failure text, whatever the cause. */
const failureTextOf = (isLogin: boolean) => (isLogin ? "Неверный логин или пароль" : "Ошибка регистрации");

export function LoginScreen() {
  // Null until the service has loaded; nothing here follows its notifications but the damage line.
  const loaded = useObservedMatrixService();
  const loadService = useServiceLoader();
  const isPresent = usePresence();
  // An attempt that failed after this screen had given way to the first rows of the chat list.
  const [failed] = useState(() => loaded?.lastSignInFailure ?? null);
  const [_isLogin, setIsLogin] = useState(failed?.mode !== "register");
  const [_isLoading, setIsLoading] = useState(false);
  const [_errorMessage, setErrorMessage] = useState<string | null>(() =>
    failed && !loaded?.localDataDamaged ? failureTextOf(failed.mode === "login") : null,
  );
  // What the form's validators last found; shown until the next press of the main button.
  const [fieldErrors, setFieldErrors] = useState<CredentialErrors>(noErrors);
  const [username, setUsername] = useState(failed?.username ?? "");
  const [password, setPassword] = useState("");
  const [server, setServer] = useState(failed?.homeserver ?? defaultHomeserverUrl);
  // Guards against a second press landing before the disabled button is drawn.
  const running = useRef(false);

  const _submit = async () => {
    if (running.current) return;
    const errors = validateCredentials({ username, password, server });
    setFieldErrors(errors);
    if (hasErrors(errors)) return;
    const isLogin = _isLogin;
    running.current = true;
    let service: MatrixService | null = null;
    try {
      await runLoginOperation(
        async () => {
          service = await loadService();
          // The client refuses a sign-in while its start-up restore runs.
          await service.restored;
          if (service.isLoggedIn) return;
          await (isLogin ? service.login(username, password, server) : service.register(username, password, server));
        },
        failureTextOf(isLogin),
        // Damaged local data is not a wrong password: the damage line above says what it is.
        { isPresent, setLoading: setIsLoading, setErrorMessage, explainedElsewhere: () => service?.localDataDamaged === true },
      );
    } finally {
      running.current = false;
    }
  };

  return (
    <main className="login-screen" data-testid="login-screen">
      <div className="login-screen__column">
        <Entrance testId="entrance-logo" delayMs={0} slideFrom={-0.2} className="login-screen__logo">
          <Icon src={lockOutlined} size={80} />
        </Entrance>
        <Entrance testId="entrance-title" delayMs={200} slideFrom={-0.1} className="login-screen__title-item">
          <h1 className="login-screen__title">Velmora</h1>
        </Entrance>
        <Entrance testId="entrance-subtitle" delayMs={400} className="login-screen__subtitle-item">
          <p className="login-screen__subtitle">Приватный мессенджер</p>
        </Entrance>
        {/* The keyboard's action key never submits: only the main button does. The form is there for
            password managers. */}
        <form className="login-screen__form" noValidate onSubmit={(event) => event.preventDefault()}>
          <Entrance testId="entrance-username" delayMs={600}>
            <FilledTextField
              className="login-screen__field"
              name="username"
              label="Имя пользователя"
              leadingIcon={personOutlined}
              value={username}
              onValueChange={setUsername}
              error={fieldErrors.username}
              autoComplete="username"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
            />
          </Entrance>
          <Entrance testId="entrance-password" delayMs={800} className="login-screen__gap-16">
            <FilledTextField
              className="login-screen__field"
              name="password"
              type="password"
              label="Пароль"
              leadingIcon={lockOutlined}
              value={password}
              onValueChange={setPassword}
              error={fieldErrors.password}
              autoComplete={_isLogin ? "current-password" : "new-password"}
            />
          </Entrance>
          <Entrance testId="entrance-server" delayMs={1000} className="login-screen__gap-16">
            <FilledTextField
              className="login-screen__field"
              name="homeserver"
              inputMode="url"
              label="Сервер"
              leadingIcon={cloudOutlined}
              value={server}
              onValueChange={setServer}
              error={fieldErrors.server}
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
            />
          </Entrance>
          <DamagedDataNotice />
          {_errorMessage !== null && (
            <p className="login-screen__failure" role="alert">
              {_errorMessage}
            </p>
          )}
          <Entrance testId="entrance-main-button" delayMs={1200} className="login-screen__gap-24">
            <FilledButton
              className="login-screen__main-button"
              name={_isLogin ? "login" : "register"}
              loading={_isLoading}
              loadingLabel={_isLogin ? "Войти" : "Зарегистрироваться"}
              onClick={() => void _submit()}
            >
              {_isLogin ? "Войти" : "Зарегистрироваться"}
            </FilledButton>
          </Entrance>
          <Entrance testId="entrance-mode-toggle" delayMs={1400} className="login-screen__gap-16">
            <TextButton
              className="login-screen__mode-toggle"
              name="mode"
              disabled={_isLoading}
              onClick={() => setIsLogin((isLogin) => !isLogin)}
            >
              {_isLogin ? "Нет аккаунта? Зарегистрироваться" : "Уже есть аккаунт? Войти"}
            </TextButton>
          </Entrance>
        </form>
      </div>
    </main>
  );
}
