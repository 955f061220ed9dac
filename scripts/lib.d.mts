// Types for the part of lib.mjs that TypeScript code (the browser tests) imports.

/** Why the app needs building, or null when app/dist is current. */
export function buildReason(): string | null;

/** The Node flags the server runs under (those of the root package.json's start script). */
export function serverNodeFlags(): string[];
