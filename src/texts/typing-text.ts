// The line over the composer while others type: "Анна печатает…", "Анна и Борис печатают…".
import { lineName } from "./foreign-text.ts";

export function typingText(names: readonly string[]): string {
  const shown = names.filter((name) => name !== "").map(lineName);
  switch (shown.length) {
    case 0:
      return "";
    case 1:
      return `${shown[0]} печатает…`;
    case 2:
      return `${shown[0]} и ${shown[1]} печатают…`;
    case 3:
      return `${shown[0]}, ${shown[1]} и ${shown[2]} печатают…`;
    default:
      return `${shown[0]}, ${shown[1]} и ещё ${shown.length - 2} печатают…`;
  }
}
