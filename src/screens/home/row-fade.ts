// The staggered fade-in of the chat-list rows.
export const rowFadeStepMs = 50;
export const rowFadeDurationMs = 400;
/** About a screenful of rows is staggered; rows further down wait no longer than this. */
export const rowFadeMaxDelayMs = 500;

export function rowFadeDelayMs(index: number): number {
  return Math.min(Math.max(index, 0) * rowFadeStepMs, rowFadeMaxDelayMs);
}
