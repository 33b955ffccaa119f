// @vitest-environment node
import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { layersPlugin } from './lint-layers.mjs';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const root = path.resolve(import.meta.dirname, '..');
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' } });
const rule = layersPlugin.rules!.layers;

/** A case in a file of the repository, named by its place. */
const at = (file: string, code: string, options?: { allow: string[] }) => ({
  name: `${file}: ${code}`,
  filename: path.join(root, file),
  code,
  ...(options ? { options: [options] } : {}),
});

tester.run('layers', rule, {
  valid: [
    at('src/screens/settings/settings.tsx', "import { useServices } from '../../states/app_scope';"),
    at('src/screens/settings/settings.tsx', "import type { AuthService } from '../../services/auth_service';"),
    at('src/screens/settings/settings.tsx', "import { Routes } from '../../route_names';"),
    at('src/widgets/i_button.tsx', "import { helpers } from '../utils/helpers';"),
    at('src/states/app_state.ts', "export { helpers } from '../utils/helpers';"),
    at('src/services/firebase/firebase_app.ts', "import { initializeApp } from 'firebase/app';"),
    at('src/services/web/aac_encoding.ts', "import { Output } from 'mediabunny';"),
    at('src/services/web/page_links.ts', "import type { IncomingLinks } from '../incoming_links';"),
    at('src/vellora_app.tsx', "import { routes } from './routes';"),
    at('src/routes.tsx', "const Login = () => import('./screens/actions/login');"),
    // The few files that cross a layer on purpose say which layer they may reach.
    at('src/services/create_services.ts', "import { WebLocks } from './web/web_locks';", { allow: ['implementations'] }),
    at('src/test/emulator_device.ts', "import { initializeApp } from 'firebase/app';", { allow: ['sdk'] }),
    // Packages that are not SDKs, anywhere.
    at('src/screens/settings/settings.tsx', "import { IonButton } from '@ionic/react';"),
  ],
  invalid: [
    { ...at('src/screens/settings/credits_screen.tsx', "import { firebaseApp } from '../../services/firebase/firebase_app';"), errors: [{ messageId: 'layer' }] },
    { ...at('src/screens/record/record_cough.tsx', "import { getAuth } from 'firebase/auth';"), errors: [{ messageId: 'sdk' }] },
    { ...at('src/widgets/i_button.tsx', "import { App } from '@capacitor/app';"), errors: [{ messageId: 'sdk' }] },
    { ...at('src/services/auth_service.ts', "import { SocialLogin } from '@capgo/capacitor-social-login';"), errors: [{ messageId: 'sdk' }] },
    // Nothing below the screens reaches a screen, loaded lazily or not.
    { ...at('src/widgets/message_host.tsx', "const s = () => import('../screens/settings/settings');"), errors: [{ messageId: 'layer' }] },
    { ...at('src/utils/navigation.ts', "export * from '../screens/actions/login';"), errors: [{ messageId: 'layer' }] },
    { ...at('src/states/user_state.ts', "import { EmailVerification } from '../screens/actions/email_verification';"), errors: [{ messageId: 'layer' }] },
    // Upwards, one layer at a time.
    { ...at('src/utils/helpers.tsx', "import { AppState } from '../states/app_state';"), errors: [{ messageId: 'layer' }] },
    { ...at('src/services/document_store.ts', "import { helpers } from '../utils/helpers';"), errors: [{ messageId: 'layer' }] },
    { ...at('src/models/record_details.ts', "import { helpers } from '../utils/helpers';"), errors: [{ messageId: 'layer' }] },
    { ...at('src/services/web/web_locks.ts', "import { AppState } from '../../states/app_state';"), errors: [{ messageId: 'layer' }] },
    { ...at('src/tab/tab_scaffold.tsx', "import { Settings } from '../screens/settings/settings';"), errors: [{ messageId: 'layer' }] },
    // Only the tests reach the fakes.
    { ...at('src/states/app_state.ts', "import { FakeAuth } from '../test/fakes';"), errors: [{ messageId: 'layer' }] },
    // The route table belongs to the root app alone.
    { ...at('src/tab/widgets/tab_view.tsx', "import { routes } from '../../routes';"), errors: [{ messageId: 'routes' }] },
    { ...at('src/main.tsx', "import { routes } from './routes';"), errors: [{ messageId: 'routes' }] },
    // An allowance for one layer is not one for the others.
    { ...at('src/services/create_services.ts', "import { AppState } from '../states/app_state';", { allow: ['implementations'] }), errors: [{ messageId: 'layer' }] },
  ],
});
