// Names and texts from others as the app's own lines carry them: clipped, since a line wraps and a
// name of thousands of characters would fill the screen, and isolated (bidi-isolation.ts).
import { isolate } from "./bidi-isolation.ts";
import { clipText } from "./cut-text.ts";

const lineNameLimit = 80;
const lineTextLimit = 300;

/** A name inside one of the app's texts: at most 80 characters, marked when cut, isolated. */
export const lineName = (name: string): string => isolate(clipText(name, lineNameLimit));

/** A reason, topic or other longer text inside one of the app's texts: at most 300 characters, isolated. */
export const lineText = (text: string): string => isolate(clipText(text, lineTextLimit));
