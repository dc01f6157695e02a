/*
 * Pins the stop command built from an environment, then the whole message that carries it. Both
 * functions work from their arguments alone, so no server runs here and the addresses are plain
 * input.
 */
import { describe, expect, it } from "vitest";
import { homeserverStopCommand, readyMessage } from "./start-message.mjs";

describe("npm start's closing message", () => {
  it.each([
    ["the defaults", {}, "npm run homeserver:stop"],
    ["another port", { VELMORA_HS_PORT: "8009" }, "VELMORA_HS_PORT=8009 npm run homeserver:stop"],
    ["another home", { VELMORA_HS_HOME: "/srv/hs" }, "VELMORA_HS_HOME=/srv/hs npm run homeserver:stop"],
    ["both", { VELMORA_HS_PORT: "8009", VELMORA_HS_HOME: "/srv/hs" }, "VELMORA_HS_HOME=/srv/hs VELMORA_HS_PORT=8009 npm run homeserver:stop"],
    ["a home with a space and a quote", { VELMORA_HS_HOME: "/tmp/my hs's" }, `VELMORA_HS_HOME='/tmp/my hs'\\''s' npm run homeserver:stop`],
    ["an empty setting (as if unset)", { VELMORA_HS_HOME: "" }, "npm run homeserver:stop"],
  ])("stops the homeserver with %s", (_case, env, command) => {
    // PATH and HOME must not show up in the command. The case with both settings names the port
    // first yet expects the home first, as the order comes from the script's own list.
    expect(homeserverStopCommand({ PATH: "/usr/bin", HOME: "/root", ...env })).toBe(command);
  });

  it("puts the address on a line of its own, then how to stop the app and the homeserver", () => {
    const lines = readyMessage({ appUrl: "http://127.0.0.1:4173/", homeserverUrl: "http://127.0.0.1:8008", env: { VELMORA_HS_HOME: "/srv/hs" } }).split("\n");
    expect(lines).toContain("Velmora: http://127.0.0.1:4173/");
    // The message ends with an empty line, so the command is second to last.
    expect(lines.at(-2)).toBe("  VELMORA_HS_HOME=/srv/hs npm run homeserver:stop");
    expect(lines.join(" ")).toMatch(/Ctrl-C stops the app.*http:\/\/127\.0\.0\.1:8008/);
  });
});
