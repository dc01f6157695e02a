declare const __DEFAULT_HOMESERVER_URL__: string;

/** Prefilled server address; a build setting (the local homeserver in development builds). */
export const defaultHomeserverUrl: string = __DEFAULT_HOMESERVER_URL__;
