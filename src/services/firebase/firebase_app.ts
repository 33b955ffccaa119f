import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import type { AppConfig } from '../../config';

/** The one Firebase app of this process, made from the build configuration. */
export function firebaseApp(config: AppConfig): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(config.firebase);
}

/** Splits "host:port" into its parts. */
export function hostAndPort(address: string): { host: string; port: number } {
  const index = address.lastIndexOf(':');
  const port = Number(address.slice(index + 1));
  if (index <= 0 || !Number.isInteger(port)) throw new Error(`Emulator address "${address}" is not host:port`);
  return { host: address.slice(0, index), port };
}
