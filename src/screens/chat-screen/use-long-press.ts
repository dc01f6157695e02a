// The long press lives with the shared hooks: the chat list's rows use it too, and the list must not
// load the chat screen's code before its first paint.
export { longPressMs, useLongPress, type LongPressHandlers } from "../../ui/hooks/use-long-press.ts";
