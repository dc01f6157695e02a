// The three field checks of the sign-in form. They see the texts exactly as typed: nothing is trimmed,
// and length is JavaScript's, in UTF-16 code units.

export type Credentials = { username: string; password: string; server: string };
export type CredentialErrors = { username: string | null; password: string | null; server: string | null };

export const minPasswordLength = 6;

export function validateUsername(value: string): string | null {
  return value.length === 0 ? "Введите имя пользователя" : null;
}

export function validatePassword(value: string): string | null {
  if (value.length === 0) return "Введите пароль";
  if (value.length < minPasswordLength) return `Пароль должен быть не менее ${minPasswordLength} символов`;
  return null;
}

export function validateServer(value: string): string | null {
  return value.length === 0 ? "Введите адрес сервера" : null;
}

/** Runs all three checks, so several messages can show at once. */
export function validateCredentials(texts: Credentials): CredentialErrors {
  return {
    username: validateUsername(texts.username),
    password: validatePassword(texts.password),
    server: validateServer(texts.server),
  };
}

export function hasErrors(errors: CredentialErrors): boolean {
  return errors.username !== null || errors.password !== null || errors.server !== null;
}
