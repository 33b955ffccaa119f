export interface OobCodeEntry {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}
export declare const OOB_CODES_URL: string;
export declare const DEFAULT_APP_URL: string;
export declare const ACTION_LINK_BASE: string;
export declare const WRAPPED_LINK_PATH: string;
export declare function verificationAppLink(
  oobCodes: readonly OobCodeEntry[],
  email: string,
  appUrl?: string,
  options?: { bare?: boolean },
): string | null;
export declare function parseArguments(argv: readonly string[]): { email: string; appUrl: string | undefined; bare: boolean };
export declare function main(argv?: readonly string[], fetcher?: typeof fetch): Promise<string>;
