// The first sign that someone is using the page: a touch, a click, a key, or focus moving into a field.

const kinds = ["pointerdown", "keydown", "focusin", "input"] as const;

/** Resolves on the page's first user interaction (or focus arriving in a field). */
export function firstInteraction(target: Pick<EventTarget, "addEventListener" | "removeEventListener"> = document): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      for (const kind of kinds) target.removeEventListener(kind, done, true);
      resolve();
    };
    for (const kind of kinds) target.addEventListener(kind, done, true);
  });
}
