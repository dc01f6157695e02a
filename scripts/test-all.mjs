// `npm test`: every suite in order: typecheck, lint, unit, then integration and end-to-end against
// the local homeserver, which it starts and stops. Fails when any suite fails.
import { spawnSync } from "node:child_process";
import { browserPackages, ensureNodeModules, ensureSystemPackages, homeserverPackages, root } from "./setup.mjs";
import { withHomeserver } from "./with-homeserver.mjs";

ensureSystemPackages([...homeserverPackages, ...browserPackages]);
ensureNodeModules();

const bin = `${root}node_modules/.bin/`;
const results = [];
function step(name, command, args) {
  console.log(`\n=== ${name} ===`);
  const status = spawnSync(command, args, { stdio: "inherit", cwd: root }).status;
  results.push({ name, ok: status === 0 });
}

step("typecheck", `${bin}tsc`, ["--noEmit", "-p", "."]);
step("lint", `${bin}eslint`, ["."]);
step("unit", `${bin}vitest`, ["run", "--project", "unit"]);
withHomeserver(() => {
  step("integration", `${bin}vitest`, ["run", "--project", "integration"]);
  step("e2e", `${bin}vitest`, ["run", "--project", "e2e"]);
});

const failed = results.filter((r) => !r.ok);
console.log("\n=== summary ===");
for (const r of results) console.log(`${r.ok ? "ok  " : "FAIL"} ${r.name}`);
console.log(`suites: ${results.length - failed.length} passed, ${failed.length} failed`);
process.exit(failed.length === 0 ? 0 : 1);
