/*
 * Runs the shared menu cases in the iOS style; each headerless section is expected to begin with a
 * gap of 30.
 */
import { afterEach, beforeAll, describe } from 'vitest';
import { settingsMenuCases } from '../test/settings_menu_cases';
import { cleanupApp, useStyle } from '../test/test_support';

beforeAll(() => useStyle('ios'));
afterEach(cleanupApp);

describe('SettingsList and SettingsSection (iOS)', () =>
  settingsMenuCases(['header ACCOUNT', 'a full indent', 'b full', 'header SCREENS', 'c full full', 'd full', 'gap 30', 'e full full', 'gap 30', 'f full full']));
