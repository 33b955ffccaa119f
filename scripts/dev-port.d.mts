/**
 * Types the constants of dev-port.mjs for TypeScript importers.
 */
export declare const DEV_PORT: number;
/**
 * Ends without a slash; appended paths must start with one.
 */
export declare const DEV_URL: string;
