// What `npm start` prints once the app answers: its address, and how to stop the app and the homeserver,
// which keeps running after `npm start` ends.

const settings = ["VELMORA_HS_HOME", "VELMORA_HS_PORT"];

function shellWord(value) {
  return /^[\w./:@%+=,-]+$/.test(value) ? value : `'${value.replaceAll("'", `'\\''`)}'`;
}

/** The command that stops the homeserver `npm start` used: the settings that chose it, then the script. */
export function homeserverStopCommand(env) {
  const chosen = settings.filter((name) => env[name]).map((name) => `${name}=${shellWord(env[name])}`);
  return [...chosen, "npm run homeserver:stop"].join(" ");
}

export function readyMessage({ appUrl, homeserverUrl, env }) {
  return [
    "",
    `Velmora: ${appUrl}`,
    "",
    "Ctrl-C stops the app. The homeserver keeps running",
    `(${homeserverUrl}); stop it with:`,
    `  ${homeserverStopCommand(env)}`,
    "",
  ].join("\n");
}
