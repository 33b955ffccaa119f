/**
 * Types the helpers that empty the Firestore and auth emulators and read unused e-mail action
 * codes.
 */
export interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}
export { HOSTS, PROJECT_ID } from './constants.mjs';
export declare function clearFirestore(): Promise<void>;
export declare function clearAuth(): Promise<void>;
export declare function listOobCodes(email?: string): Promise<OobCode[]>;
