export declare const RULES_FILE: string;
export declare const BEGIN: string;
export declare const END: string;
export interface OptionLists {
  readonly QUESTION_OPTIONS: Readonly<Record<string, readonly string[]>>;
  readonly COVID_GROUP_OPTIONS: Readonly<Record<string, readonly string[]>>;
}
export declare function optionRules(options: OptionLists): string;
export declare function withOptionRules(rules: string, generated: string): string;
export declare function expectedRules(rules?: string): Promise<string>;
