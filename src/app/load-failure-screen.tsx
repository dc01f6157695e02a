// Shown instead of the splash when the client's code could not be loaded (a stale chunk after an
// update, a network error): a reload fetches the current version.
import { TextButton } from "../ui/kit/text-button.tsx";
import { reloadPage } from "../lib/reload-page.ts";

export function LoadFailureScreen() {
  return (
    <div className="load-failure" data-testid="load-failure" role="alert">
      <p className="load-failure__text">Не удалось загрузить приложение. Проверьте подключение к сети.</p>
      <TextButton data-testid="load-retry" onClick={reloadPage}>
        Повторить
      </TextButton>
    </div>
  );
}
