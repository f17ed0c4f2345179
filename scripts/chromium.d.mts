/**
 * Types chromium.mjs for TypeScript callers; undefined means no executable was found.
 */
export declare function findChromium(): string | undefined;
export declare const chromiumArgs: string[];
