// Chromium wraps a word longer than its line (overflow-wrap) in time that grows with the square of
// the word's length: one pasted line of 1 MB without a space holds the page for most of a minute.
// Such a text is broken between any two letters instead, which takes a moment however long it is.

/** A run of this many letters without a space is no word a person reads. */
export const unbrokenRunLength = 1000;

const unbrokenRun = new RegExp(`\\S{${unbrokenRunLength}}`, "u");

export function hasUnbrokenRun(text: string): boolean {
  return text.length >= unbrokenRunLength && unbrokenRun.test(text);
}

/** The class that breaks such a text anywhere (see chat-screen.css). */
export const breakAnywhereClass = "text--break-anywhere";

/** The class list with breakAnywhereClass added when the text needs it. */
export function withBreakAnywhere(className: string, text: string): string {
  return hasUnbrokenRun(text) ? `${className} ${breakAnywhereClass}` : className;
}
