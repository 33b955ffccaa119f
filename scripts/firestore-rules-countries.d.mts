/**
 * Types for the generator module of the same name, so that TypeScript can check its callers;
 * catalogueCodes takes unknown because it checks the catalogue's shape itself.
 */
export declare const RULES_FILE: string;
export declare const CATALOGUES: string;
export declare const BEGIN: string;
export declare const END: string;
export declare function catalogueCodes(catalogue: unknown, name?: string): string[];
export declare function countryRules(codes: readonly string[]): string;
export declare function withCountryRules(rules: string, generated: string): string;
export declare function catalogueCodesOnDisk(folder?: string): string[];
export declare function expectedRules(rules?: string): string;
