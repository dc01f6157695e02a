// `npm test`: every suite in order: typecheck, lint, unit, then integration and end-to-end against
// a homeserver of their own, which it starts and stops. Fails when any suite fails.
import { browserPackages, ensureNodeModules, ensureSystemPackages, homeserverPackages, root } from "./setup.mjs";
import { runCommand, withHomeserver } from "./with-homeserver.mjs";

ensureSystemPackages([...homeserverPackages, ...browserPackages]);
ensureNodeModules();

const bin = `${root}node_modules/.bin/`;
const results = [];
async function step(name, command, args) {
  console.log(`\n=== ${name} ===`);
  const status = await runCommand(command, args);
  results.push({ name, ok: status === 0 });
}

await step("typecheck", `${bin}tsc`, ["--noEmit", "-p", "."]);
await step("lint", `${bin}eslint`, ["."]);
await step("unit", `${bin}vitest`, ["run", "--project", "unit"]);
await withHomeserver(async (interrupted) => {
  await step("integration", `${bin}vitest`, ["run", "--project", "integration"]);
  if (!interrupted()) await step("e2e", `${bin}vitest`, ["run", "--project", "e2e"]);
});

const failed = results.filter((r) => !r.ok);
console.log("\n=== summary ===");
for (const r of results) console.log(`${r.ok ? "ok  " : "FAIL"} ${r.name}`);
console.log(`suites: ${results.length - failed.length} passed, ${failed.length} failed`);
process.exit(failed.length === 0 ? 0 : 1);
