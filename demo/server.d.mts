/**
 * Resolves once the server listens; origin carries the port actually bound.
 */
export function startDemo(port?: number): Promise<{ origin: string; close(): Promise<void> }>;
