import { describe, expect, it } from 'vitest';
import { ServiceError } from '../../services/service_error';
import { RecordingFunctions } from '../../test/fakes';
import { sendFeedback } from './feedback_sending';

const t = (key: string) => `«${key}»`;

describe('sending feedback', () => {
  it.each([
    {
      name: 'the profile\'s place and the message exactly as typed',
      place: { city: 'Almaty', country: 'KZ' },
      message: '  Спасибо 🙏\nfor the app  ',
      payload: { city: 'Almaty', country: 'KZ', message: '  Спасибо 🙏\nfor the app  ' },
    },
    {
      name: 'no city or country in the profile: empty texts',
      place: { city: undefined, country: undefined },
      message: '   ',
      payload: { city: '', country: '', message: '   ' },
    },
  ])('$name', async ({ place, message, payload }) => {
    const functions = new RecordingFunctions();
    await expect(sendFeedback(functions, place, message, t)).resolves.toEqual({ kind: 'sent' });
    expect(functions.calls).toEqual([{ name: 'submitFeedback', payload }]);
  });

  it.each([
    { name: 'the function refuses: its message', error: new ServiceError('invalid-argument', 'The feedback message is empty.'), message: 'The feedback message is empty.' },
    { name: 'the network is gone', error: new TypeError('Failed to fetch'), message: 'Failed to fetch' },
    {
      name: 'too many feedbacks within the hour: the app words it in the interface language',
      error: new ServiceError('functions/resource-exhausted', 'You have sent this 20 times within this hour.'),
      message: '«ERROR_resourceExhausted»',
    },
  ])('$name', async ({ error, message }) => {
    const functions = new RecordingFunctions();
    functions.answer = () => Promise.reject(error);
    await expect(sendFeedback(functions, { city: 'Almaty', country: 'KZ' }, 'Hello', t)).resolves.toEqual({ kind: 'failed', message });
  });
});
