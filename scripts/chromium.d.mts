// Types of chromium.mjs for TypeScript code that imports it (benchmarks).
export declare function findChromium(): string | undefined;
export declare function ensureChromium(): string;
export declare const CHROMIUM_ARGS: string[];
