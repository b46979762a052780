/**
 * Types the plain JavaScript Chromium finder, which throws when none is found.
 */
export function findChromium(): string;
