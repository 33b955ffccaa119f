export declare const RULES_FILES: Readonly<{ firestore: string; storage: string }>;
export declare const BEGIN: string;
export declare const END: string;
export interface StudySettingsModule {
  readonly STUDY_SETTINGS: {
    readonly consentVersion: number;
    readonly withdrawal: { readonly offered: readonly string[]; readonly default: string };
  };
  readonly CONSENT_LANGUAGES: readonly string[];
}
export declare function checkSettings(settings: StudySettingsModule): void;
export declare function studyRules(file: keyof typeof RULES_FILES, settings: StudySettingsModule): string;
export declare function withStudyRules(rules: string, generated: string, name?: string): string;
export declare function rulesFiles(): Promise<Array<{ name: string; location: string; current: string; expected: string }>>;
