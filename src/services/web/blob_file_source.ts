import type { LocalFiles } from '../local_files';
import type { LocalSource } from './element_audio_player';

/** In a browser the records folder lives in the app's storage: a file plays from an object URL of its bytes. */
export function blobFileSource(files: LocalFiles): LocalSource {
  return async (path) => URL.createObjectURL(await files.read(path));
}
