export interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}
export declare const PROJECT_ID: string;
export declare const HOSTS: Readonly<Record<'auth' | 'firestore' | 'storage' | 'functions' | 'hub' | 'logging' | 'eventarc', string>>;
export declare function clearFirestore(): Promise<void>;
export declare function clearAuth(): Promise<void>;
export declare function listOobCodes(email?: string): Promise<OobCode[]>;
