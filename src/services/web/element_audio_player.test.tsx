// The audio element behind the player in real Chromium: a recording that does not play fails with the
// code the playback control tells the participant by.
import { describe, expect, it } from 'vitest';
import { PlayerErrorCodes } from '../audio_player';
import { ElementAudioPlayer, type LocalSource } from './element_audio_player';

const notAac: LocalSource = async () => URL.createObjectURL(new Blob([new Uint8Array(2048).fill(7)], { type: 'audio/aac' }));
const unreadable: LocalSource = async (path) => {
  throw new Error(`${path}: no such file`);
};
// A port nothing listens on: the stream cannot be reached.
const UNREACHABLE = 'http://127.0.0.1:9/records/1718000000123.aac';

describe('ElementAudioPlayer', () => {
  it.each([
    { name: 'a local file the device cannot decode', source: notAac, uri: '/device/records/1.aac', kind: 'local', code: PlayerErrorCodes.unsupported },
    { name: 'a local file that cannot be read', source: unreadable, uri: '/device/records/1.aac', kind: 'local', code: PlayerErrorCodes.failed },
    { name: 'a remote recording that cannot be reached', source: notAac, uri: UNREACHABLE, kind: 'remote', code: PlayerErrorCodes.network },
  ] as const)('$name fails with "$code"', async ({ source, uri, kind, code }) => {
    const player = new ElementAudioPlayer(source);
    player.setSource(uri, kind);
    await expect(player.resume()).rejects.toMatchObject({ code });
    player.release();
  });
});
