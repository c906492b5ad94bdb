/**
 * Types the browser lookups for TypeScript callers; null means nothing was found.
 */
export function onPath(name: string): string | null
export function findChromium(): string | null
