// A modal dialog that returns a value: ask() opens it and resolves with what it was closed with,
// undefined when it was dismissed (or its owner went away while it was open).
import { useCallback, useEffect, useRef, useState } from "react";

export type DialogRequest<T> = {
  isOpen: boolean;
  ask(): Promise<T | undefined>;
  answer(value?: T): void;
};

export function useDialogRequest<T>(): DialogRequest<T> {
  const [isOpen, setOpen] = useState(false);
  const pending = useRef<((value: T | undefined) => void) | null>(null);

  const ask = useCallback(
    () =>
      new Promise<T | undefined>((resolve) => {
        pending.current?.(undefined);
        pending.current = resolve;
        setOpen(true);
      }),
    [],
  );

  const answer = useCallback((value?: T) => {
    const resolve = pending.current;
    pending.current = null;
    setOpen(false);
    resolve?.(value);
  }, []);

  useEffect(() => () => pending.current?.(undefined), []);

  return { isOpen, ask, answer };
}
