// Sign-in and registration form (the plain version; user name, password, server).
import { useEffect, useRef, useState, type FormEvent } from "react";
import { useMatrixService } from "../app/service-scope.tsx";
import { defaultHomeserverUrl } from "../app/settings.ts";
import "./login-screen.css";

/**
 * Holds the three texts and hands them to submit, which serves both buttons: login goes through
 * the form's submit event, register through a plain click.
 */
export function LoginScreen() {
  const service = useMatrixService();
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [homeserver, setHomeserver] = useState(defaultHomeserverUrl);
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // A ref, because submit must read the current value after its await, not the one from the render
  // that started it.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each setup, since React's strict mode runs setup, cleanup and setup in
    // development, and the flag would otherwise stay false.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  // Sends the texts as they were in the render the press came from; edits made while it runs do
  // not reach this call.
  const submit = async (mode: "login" | "register", event?: FormEvent) => {
    // Stops the browser from submitting the form and reloading the page. The register button
    // passes no event.
    event?.preventDefault();
    setIsLoading(true);
    setErrorMessage(null);
    try {
      if (mode === "login") await service.login(username, password, homeserver);
      else await service.register(username, password, homeserver);
    } catch {
      // The error itself is not looked at: each rejection gives the fixed text of its mode.
      if (mounted.current) setErrorMessage(mode === "login" ? "Неверный логин или пароль" : "Ошибка регистрации");
    } finally {
      // Runs after success and failure alike, so the buttons are enabled again if the screen is
      // still mounted.
      if (mounted.current) setIsLoading(false);
    }
  };

  return (
    <main className="login-screen" data-testid="login-screen">
      <form className="login-form" onSubmit={(e) => void submit("login", e)}>
        <h1>Velmora</h1>
        <p className="login-subtitle">Приватный мессенджер</p>
        <label>
          Имя пользователя
          <input name="username" autoComplete="username" value={username} onChange={(e) => setUsername(e.target.value)} />
        </label>
        <label>
          Пароль
          <input name="password" type="password" autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} />
        </label>
        <label>
          Сервер
          <input name="homeserver" inputMode="url" value={homeserver} onChange={(e) => setHomeserver(e.target.value)} />
        </label>
        {errorMessage && <p className="login-error" role="alert">{errorMessage}</p>}
        <button type="submit" name="login" disabled={isLoading}>Войти</button>
        <button type="button" name="register" disabled={isLoading} onClick={() => void submit("register")}>
          Зарегистрироваться
        </button>
      </form>
    </main>
  );
}
