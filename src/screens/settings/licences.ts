// What the app is built from, with each licence (the runtime dependencies of package.json and the crypto
// they load); shown on "О приложении".
export type Licence = { readonly name: string; readonly licence: string; readonly url: string };

export const licences: readonly Licence[] = [
  { name: "@aparajita/capacitor-secure-storage", licence: "MIT", url: "https://github.com/aparajita/capacitor-secure-storage" },
  { name: "@capacitor/app", licence: "MIT", url: "https://github.com/ionic-team/capacitor-plugins" },
  { name: "@capacitor/camera", licence: "MIT", url: "https://github.com/ionic-team/capacitor-camera" },
  { name: "@capacitor/core", licence: "MIT", url: "https://github.com/ionic-team/capacitor" },
  { name: "@capacitor/keyboard", licence: "MIT", url: "https://github.com/ionic-team/capacitor-keyboard" },
  { name: "@capacitor/push-notifications", licence: "MIT", url: "https://github.com/ionic-team/capacitor-plugins" },
  { name: "@capacitor/status-bar", licence: "MIT", url: "https://github.com/ionic-team/capacitor-plugins" },
  { name: "@fontsource/inter", licence: "OFL-1.1", url: "https://github.com/fontsource/font-files" },
  { name: "@material-design-icons/svg", licence: "Apache-2.0", url: "https://github.com/marella/material-design-icons" },
  { name: "@material/material-color-utilities", licence: "Apache-2.0", url: "https://github.com/material-foundation/material-color-utilities" },
  { name: "@matrix-org/matrix-sdk-crypto-wasm", licence: "Apache-2.0", url: "https://github.com/matrix-org/matrix-sdk-crypto-wasm" },
  { name: "@tanstack/react-virtual", licence: "MIT", url: "https://github.com/TanStack/virtual" },
  { name: "blurhash", licence: "MIT", url: "https://github.com/woltapp/blurhash/tree/master/TypeScript" },
  { name: "dompurify", licence: "(MPL-2.0 OR Apache-2.0)", url: "https://github.com/cure53/DOMPurify" },
  { name: "entities", licence: "BSD-2-Clause", url: "https://github.com/fb55/entities" },
  { name: "linkify-it", licence: "MIT", url: "https://github.com/markdown-it/linkify-it" },
  { name: "loglevel", licence: "MIT", url: "https://github.com/pimterry/loglevel" },
  { name: "markdown-it", licence: "MIT", url: "https://github.com/markdown-it/markdown-it" },
  { name: "matrix-js-sdk", licence: "Apache-2.0", url: "https://github.com/matrix-org/matrix-js-sdk" },
  { name: "minisearch", licence: "MIT", url: "https://github.com/lucaong/minisearch" },
  { name: "react", licence: "MIT", url: "https://github.com/facebook/react" },
  { name: "react-dom", licence: "MIT", url: "https://github.com/facebook/react" },
  { name: "snowball-stemmers", licence: "ISC", url: "https://github.com/mazko/jssnowball" },
  { name: "workbox-precaching", licence: "MIT", url: "https://github.com/googlechrome/workbox" },
];
