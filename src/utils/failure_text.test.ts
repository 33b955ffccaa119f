import { describe, expect, it } from 'vitest';
import ru from '../assets/translations/ru.json';
import { PlayerErrorCodes } from '../services/audio_player';
import { ServiceError } from '../services/service_error';
import { translatedFailure, type FailureKeys } from './failure_text';
import { I18n, type TranslationTable } from './i18n';

const russian = new I18n('ru', ru as TranslationTable).t;
const KEYS: FailureKeys = { byCode: { [PlayerErrorCodes.network]: 'playerFailure.network' }, otherwise: 'playerFailure.failed' };

describe('translatedFailure', () => {
  it.each([
    { name: 'a known code gets its own text', error: new ServiceError(PlayerErrorCodes.network, 'net::ERR_INTERNET_DISCONNECTED'), want: ru.playerFailure.network },
    { name: 'an unknown code gets the general text', error: new ServiceError('playback-aborted', 'The play() request was interrupted'), want: ru.playerFailure.failed },
    { name: 'an error without a code gets the general text', error: new Error('The recording cannot be played (media error 4).'), want: ru.playerFailure.failed },
    { name: 'a code inherited from the object prototype is no known code', error: new ServiceError('toString', 'odd'), want: ru.playerFailure.failed },
  ])('$name, in the participant\'s language', ({ error, want }) => {
    expect(translatedFailure(error, russian, KEYS)).toBe(want);
  });
});
