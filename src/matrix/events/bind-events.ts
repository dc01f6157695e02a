// Binding matrix-js-sdk's events, written once: a table of handlers by event name, bound together and
// unbound together by the function returned.
import type { TypedEventEmitter } from "matrix-js-sdk";
import type { Listener, ListenerMap } from "matrix-js-sdk/lib/models/typed-event-emitter.js";

/** Handlers by event name, each typed as the emitter passes its event's arguments. */
export type EventTable<Events extends string, Arguments extends ListenerMap<Events>> = {
  [Name in Events]?: Listener<Events, Arguments, Name>;
};

/** Binds every handler of the table to the emitter; returns the function that unbinds them all. */
export function bindEvents<Events extends string, Arguments extends ListenerMap<Events>>(
  emitter: TypedEventEmitter<Events, Arguments>,
  table: EventTable<Events, Arguments>,
): () => void {
  const entries = Object.entries(table) as [Events, Listener<Events, Arguments, Events>][];
  for (const [name, handler] of entries) emitter.on(name, handler);
  return () => {
    for (const [name, handler] of entries) emitter.off(name, handler);
  };
}

/** Collects unbind functions (of bindEvents, of subscriptions) to call together. */
export function unbindAll(unbinds: readonly ((() => void) | undefined)[]): () => void {
  return () => {
    for (const unbind of unbinds) unbind?.();
  };
}
