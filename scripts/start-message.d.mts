/**
 * Types the plain JavaScript of start-message.mjs for the TypeScript that imports it.
 */
export declare function homeserverStopCommand(env: Record<string, string | undefined>): string;
export declare function readyMessage(options: { appUrl: string; homeserverUrl: string; env: Record<string, string | undefined> }): string;
