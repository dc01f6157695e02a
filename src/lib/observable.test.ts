/*
 * Exercises the listener set directly, then the two observable bases through small subclasses that
 * make their protected methods callable. Each test records what listeners hear in an array and
 * compares the whole sequence, so a missing, extra or misplaced call fails it. The observable
 * tests also compare snapshots by value or by identity, because useSyncExternalStore relies on an
 * unchanged snapshot staying the same object.
 */
import { describe, expect, it } from "vitest";
import { Listeners, Observable, Versioned } from "./observable.ts";

class Counter extends Versioned {
  bump(): void {
    this.notify();
  }
  drop(): void {
    this.dropListeners();
  }
}

class Holder extends Observable<{ value: number }> {
  private value = { value: 0 };
  set(value: number): void {
    // A new object is stored before notifying, so a subscriber that reads the snapshot during the
    // call already gets the new value.
    this.value = { value };
    this.notify();
  }
  protected currentSnapshot() {
    return this.value;
  }
}

describe("Listeners", () => {
  it("notifies in the order added, with the arguments; one added during a notification hears only the next", () => {
    const listeners = new Listeners<[string]>();
    const heard: string[] = [];
    const late = (value: string) => heard.push(`late:${value}`);
    listeners.add((value) => heard.push(`a:${value}`));
    listeners.add((value) => {
      heard.push(`b:${value}`);
      // Runs in both rounds, but the set ignores the second add, so `late` is heard once, in round
      // two.
      listeners.add(late);
    });
    listeners.notify("1");
    listeners.notify("2");
    expect(heard).toEqual(["a:1", "b:1", "a:2", "b:2", "late:2"]);
  });

  it("removes by the returned function, by remove and by clear; a listener added twice is called once", () => {
    const listeners = new Listeners();
    const heard: string[] = [];
    const twice = () => heard.push("twice");
    const stopA = listeners.add(() => heard.push("a"));
    listeners.add(twice);
    listeners.add(twice);
    const c = () => heard.push("c");
    listeners.add(c);
    listeners.notify();
    stopA();
    listeners.remove(c);
    listeners.notify();
    listeners.clear();
    listeners.notify();
    expect(heard).toEqual(["a", "twice", "c", "twice"]);
  });

  it("lets a listener remove a later one mid-notification without skipping the rest of this round", () => {
    const listeners = new Listeners();
    const heard: string[] = [];
    const second = () => heard.push("second");
    listeners.add(() => {
      heard.push("first");
      listeners.remove(second);
    });
    // `second` is still called in the first round because `notify` walks a copy of the set taken
    // before the first listener removed it.
    listeners.add(second);
    listeners.notify();
    listeners.notify();
    expect(heard).toEqual(["first", "second", "first"]);
  });
});

describe("Observable", () => {
  it("gives a counted snapshot that changes with each notification, and bound functions for useSyncExternalStore", () => {
    const counter = new Counter();
    // Taken off the instance on purpose: both are arrow function fields, so they keep their `this`
    // without a receiver.
    const { subscribe, getSnapshot } = counter;
    const seen: number[] = [];
    const stop = subscribe(() => seen.push(getSnapshot()));
    expect(getSnapshot()).toBe(0);
    counter.bump();
    counter.bump();
    stop();
    // Nobody listens any more, yet the version still rises, so the snapshot ends at 3 while `seen`
    // stops at 2.
    counter.bump();
    expect(seen).toEqual([1, 2]);
    expect(getSnapshot()).toBe(3);
    subscribe(() => seen.push(-1));
    counter.drop();
    counter.bump();
    expect(seen).toEqual([1, 2]);
  });

  it("gives the subclass's snapshot, the same object until a change", () => {
    const holder = new Holder();
    const first = holder.getSnapshot();
    expect(holder.getSnapshot()).toBe(first);
    holder.set(5);
    expect(holder.getSnapshot()).toEqual({ value: 5 });
    expect(holder.getSnapshot()).not.toBe(first);
  });
});
