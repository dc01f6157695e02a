/*
 * Gives TypeScript callers the types of the layer-floors rule, plugin and path helper.
 */
import type { Rule } from "eslint";
export declare const floors: readonly string[];
export declare function floorOf(file: string): string | null;
export declare const layerFloorsRule: Rule.RuleModule;
export declare const layerFloorsPlugin: { rules: Record<string, Rule.RuleModule> };
