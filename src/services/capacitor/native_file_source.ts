import { Capacitor } from '@capacitor/core';
import type { LocalSource } from '../web/element_audio_player';

/** On a phone the web view reaches a file of the app's folders through the address Capacitor gives it. */
export const nativeFileSource: LocalSource = async (path) => Capacitor.convertFileSrc(path);
