import type { FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import type { AppConfig } from '../../config';
import type { CloudFunctions } from '../cloud_functions';
import { toServiceError } from '../service_error';
import { hostAndPort } from './firebase_app';

export class CallableFunctions implements CloudFunctions {
  private readonly functions: Functions;

  constructor(app: FirebaseApp, config: AppConfig) {
    this.functions = getFunctions(app, config.functionsRegion);
    if (config.emulators.functions) {
      const { host, port } = hostAndPort(config.emulators.functions);
      connectFunctionsEmulator(this.functions, host, port);
    }
  }

  async call(name: string, payload: Readonly<Record<string, unknown>>): Promise<void> {
    try {
      await httpsCallable(this.functions, name)(payload);
    } catch (error) {
      throw toServiceError(error);
    }
  }
}
