/*
 * Types for the plain JavaScript rule module, letting TypeScript importers such as its test be
 * checked; signatures here must match that module's exports.
 */
import type { Rule } from "eslint";
export declare const floors: readonly string[];
export declare function floorOf(file: string): string | null;
export declare const sdkFloor: string;
export declare const sdkPackage: string;
export declare const sdkScope: string;
export declare function isSdkImport(source: string): boolean;
export declare const layerFloorsRule: Rule.RuleModule;
export declare const layerFloorsPlugin: { rules: Record<string, Rule.RuleModule> };
