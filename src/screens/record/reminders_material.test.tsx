import { afterEach, beforeAll, describe } from 'vitest';
import { userEvent } from 'vitest/browser';
import { reminderCases } from '../../test/reminder_cases';
import { cleanupApp, useStyle } from '../../test/test_support';

beforeAll(() => useStyle('md'));
afterEach(cleanupApp);

describe('reminders (Material)', () =>
  reminderCases({
    flip: (toggle) => userEvent.click(toggle),
    press: (button) => userEvent.click(button),
  }));
