import { Directory, Filesystem } from '@capacitor/filesystem';
import type { LocalFiles } from '../local_files';
import { toServiceError } from '../service_error';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let offset = 0; offset < bytes.length; offset += chunk) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + chunk));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toServiceError(error, 'file-system');
  }
}

/**
 * The app's files on the device. Recordings live under the iOS library
 * directory and the Android external app directory; a browser keeps them in
 * the app's own data area.
 */
export class CapacitorLocalFiles implements LocalFiles {
  constructor(private readonly platform: 'ios' | 'android' | 'web') {}

  private directory(): Directory {
    if (this.platform === 'ios') return Directory.Library;
    if (this.platform === 'android') return Directory.External;
    return Directory.Data;
  }

  baseDirectory(): Promise<string> {
    return guarded(async () => {
      const { uri } = await Filesystem.getUri({ directory: this.directory(), path: '' });
      return uri.replace(/\/+$/, '');
    });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  makeDirectory(path: string): Promise<void> {
    return guarded(async () => {
      if (await this.exists(path)) return;
      await Filesystem.mkdir({ path, recursive: true });
    });
  }

  write(path: string, data: Blob | Uint8Array): Promise<void> {
    return guarded(async () => {
      const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
      await Filesystem.writeFile({ path, data: toBase64(bytes), recursive: true });
    });
  }

  read(path: string): Promise<Blob> {
    return guarded(async () => {
      const { data } = await Filesystem.readFile({ path });
      if (data instanceof Blob) return data;
      return new Blob([fromBase64(data) as Uint8Array<ArrayBuffer>]);
    });
  }

  remove(path: string): Promise<void> {
    return guarded(() => Filesystem.deleteFile({ path }));
  }

  rename(from: string, to: string): Promise<void> {
    return guarded(() => Filesystem.rename({ from, to }));
  }

  async keepFiles(): Promise<void> {
    // Only a browser clears an app's storage on its own; the answer changes nothing the app does.
    if (this.platform !== 'web' || typeof navigator === 'undefined' || !navigator.storage?.persist) return;
    await navigator.storage.persist().catch(() => false);
  }

  async list(folder: string): Promise<string[]> {
    if (!(await this.exists(folder))) return [];
    return guarded(async () => {
      const { files } = await Filesystem.readdir({ path: folder });
      return files.filter((file) => file.type !== 'directory').map((file) => file.name);
    });
  }
}
