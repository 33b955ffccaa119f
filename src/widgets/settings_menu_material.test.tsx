import { afterEach, beforeAll, describe } from 'vitest';
import { settingsMenuCases } from '../test/settings_menu_cases';
import { cleanupApp, useStyle } from '../test/test_support';

beforeAll(() => useStyle('md'));
afterEach(cleanupApp);

// One column: no headers, no lines, a gap only where a section asks for one.
describe('SettingsList and SettingsSection (Material)', () => settingsMenuCases(['a', 'b', 'gap 20', 'c', 'd', 'e', 'gap 20', 'f']));
