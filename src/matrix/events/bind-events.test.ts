/*
 * Checks on a real matrix-js-sdk emitter that a table of handlers is bound and unbound as one, and
 * that unbinding takes away just that table's handlers. Calls are recorded in an array, so order
 * and arguments are compared together.
 */
import { describe, expect, it } from "vitest";
import { TypedEventEmitter } from "matrix-js-sdk";
import { bindEvents, unbindAll } from "./bind-events.ts";

type Events = "a" | "b";
type Handlers = { a: (value: number) => void; b: (text: string, more: boolean) => void };
class Emitter extends TypedEventEmitter<Events, Handlers> {}

describe("bindEvents", () => {
  it("binds each handler of the table to its event, with the event's arguments, and unbinds them all", () => {
    const emitter = new Emitter();
    const heard: string[] = [];
    const unbind = bindEvents(emitter, { a: (value) => heard.push(`a:${value}`), b: (text, more) => heard.push(`b:${text}:${more}`) });
    emitter.emit("a", 1);
    emitter.emit("b", "x", true);
    unbind();
    // Had the handler stayed bound, this would add a third entry, "a:2".
    emitter.emit("a", 2);
    expect(heard).toEqual(["a:1", "b:x:true"]);
    expect(emitter.listenerCount("a") + emitter.listenerCount("b")).toBe(0);
  });

  it("leaves other listeners of the same events bound, and unbindAll calls every unbind given", () => {
    const emitter = new Emitter();
    const heard: string[] = [];
    emitter.on("a", () => heard.push("other"));
    let stopped = 0;
    // The undefined in the middle must be skipped without stopping the loop: stopped reaches 1
    // through the function after it.
    const stop = unbindAll([bindEvents(emitter, { a: () => heard.push("ours") }), undefined, () => stopped++]);
    stop();
    emitter.emit("a", 1);
    expect(heard).toEqual(["other"]);
    expect(stopped).toBe(1);
  });
});
