/*
 * Checks the gate over a fake platform's database: open, it passes calls on; closed, it ignores
 * writes without an error while reads still work.
 */
import { expect, it } from "vitest";
import { FakePlatform } from "../../platform/fake/fake-platform.ts";
import { gateDatabase } from "./database-gate.ts";

it("passes reads and writes through until closed, then drops writes and keeps what is stored", async () => {
  const platform = new FakePlatform();
  const database = platform.databases.create("db", "/data", await platform.createCipher(new Uint8Array(32).fill(7)));
  await database.open();
  const gate = gateDatabase(database);
  await gate.database.put("sync", { nextBatch: "s1" });
  expect(await database.get("sync")).toEqual({ nextBatch: "s1" });
  gate.close();
  await gate.database.put("sync", { nextBatch: "late" });
  await gate.database.delete("sync");
  await gate.database.clear();
  // The first value proves that the put, the delete and the clear were all dropped.
  expect(await gate.database.get("sync")).toEqual({ nextBatch: "s1" });
  expect(gate.database.name).toBe("db");
});
