// What the installed app is called and looks like, shared by the web manifest, the Android shell and the page.

export const appName = "Velmora";
/** 0xFF0F0F23: the screen background, the status bar and the splash. */
export const themeColor = "#0f0f23";
/** The static page shown where the browser or WebView cannot run the app. */
export const tooOldPagePath = "too-old.html";
