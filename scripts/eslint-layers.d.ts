import type { ESLint, Rule } from 'eslint';

export function placeOf(file: string): { layer: string; subsystem?: string } | null;
export const layersRule: Rule.RuleModule;
declare const plugin: ESLint.Plugin & { rules: { order: Rule.RuleModule } };
export default plugin;
