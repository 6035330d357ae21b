// Types of scripts/layout.mjs for the test that holds the layout to its rules.
export const FLOORS: readonly (readonly string[])[];
export const MAX_FUNCTION_LINES: number;
export const STILL_LONG: readonly string[];
export const SRC: string;
export function sourceFiles(root: string): string[];
/**
 * A place ending in "/" matches as a prefix, any other only as the whole path.
 */
export function floorOf(file: string, floors?: readonly (readonly string[])[]): number;
export function importGraph(root?: string): Map<string, string[]>;
export function upwardImports(graph: ReadonlyMap<string, readonly string[]>, floors?: readonly (readonly string[])[]): string[];
/**
 * A single file forms a circle only when it imports itself.
 */
export function importCircles(graph: ReadonlyMap<string, readonly string[]>): string[][];
export function longFunctions(root?: string, max?: number): { at: string; lines: number }[];
export function layoutProblems(root?: string, floors?: readonly (readonly string[])[], stillLong?: readonly string[], max?: number): string[];
