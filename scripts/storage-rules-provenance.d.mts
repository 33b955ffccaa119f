export declare const RULES_FILE: string;
export declare const BEGIN: string;
export declare const END: string;
export type ProvenanceTableEntry =
  | { readonly key: string; readonly kind: 'choice'; readonly options: readonly string[] }
  | { readonly key: string; readonly kind: 'pattern'; readonly pattern: string; readonly maxLength: number; readonly number?: true };
export interface ProvenanceTable {
  readonly RECORDING_PROVENANCE: readonly ProvenanceTableEntry[];
}
export declare function provenanceRules(table: ProvenanceTable): string;
export declare function withProvenanceRules(rules: string, generated: string): string;
export declare function expectedRules(rules?: string): Promise<string>;
