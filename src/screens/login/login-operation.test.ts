/*
 * Checks the exact order of updates that runLoginOperation makes to a screen. The recorder's
 * setters append strings to one array, while the operation under test succeeds, fails, or takes
 * the screen away partway through. Both tables compare the whole array, so a missing, extra or
 * misplaced update fails the case. The second table adds the optional explainedElsewhere, which
 * the first leaves out.
 */
import { describe, expect, it } from "vitest";
import { runLoginOperation } from "./login-operation.ts";

/** Records every update the operation makes to its screen, and lets the test remove the screen mid-wait. */
function screenRecorder() {
  const updates: string[] = [];
  let present = true;
  return {
    updates,
    remove: () => void (present = false),
    target: {
      // Reads the variable when called, so a removal in the middle of the operation shows at the
      // next check.
      isPresent: () => present,
      setLoading: (loading: boolean) => void updates.push(`loading=${loading}`),
      setErrorMessage: (message: string | null) => void updates.push(`error=${message}`),
    },
  };
}

describe("runLoginOperation", () => {
  it.each([
    { outcome: "success", removed: false, after: ["loading=false"] },
    { outcome: "failure", removed: false, after: ["error=Ошибка регистрации", "loading=false"] },
    { outcome: "throws at once", removed: false, after: ["error=Ошибка регистрации", "loading=false"] },
    { outcome: "success", removed: true, after: [] },
    { outcome: "failure", removed: true, after: [] },
  ])("$outcome, screen removed during the wait: $removed", async ({ outcome, removed, after }) => {
    const screen = screenRecorder();
    const operation = async () => {
      // In an async function this throw becomes a rejected promise, here before the wait below is
      // reached.
      if (outcome === "throws at once") throw new Error("no service");
      await Promise.resolve();
      if (removed) screen.remove();
      if (outcome === "failure") throw new Error("M_FORBIDDEN");
    };
    await runLoginOperation(operation, "Ошибка регистрации", screen.target);
    // The first two updates come before the wait, so they are expected even when the screen is
    // removed.
    expect(screen.updates).toEqual(["loading=true", "error=null", ...after]);
  });

  it.each([
    { explained: true, after: ["loading=false"] },
    { explained: false, after: ["error=Неверный логин или пароль", "loading=false"] },
  ])("a failure another line explains ($explained) shows no failure text", async ({ explained, after }) => {
    const screen = screenRecorder();
    const target = { ...screen.target, explainedElsewhere: () => explained };
    await runLoginOperation(() => Promise.reject(new Error("damaged")), "Неверный логин или пароль", target);
    expect(screen.updates).toEqual(["loading=true", "error=null", ...after]);
  });
});
