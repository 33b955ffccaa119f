import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { EmulatorSignInChooser, type AppleTestAccount, type ChooserDialog, type GoogleTestAccount, type Provider } from './emulator_sign_in';

/**
 * The local test chooser's dialog: Ionic alerts in the app's own style, with
 * the texts of the interface language the app shows (read from the same
 * translation files, as the chooser lives below the screens).
 */

type Translate = (key: string) => string;

function lookup(table: unknown, key: string): string {
  let node = table;
  for (const part of key.split('.')) {
    if (typeof node === 'string') break;
    node = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined;
  }
  return typeof node === 'string' ? node : '';
}

async function translations(): Promise<Translate> {
  const language = document.documentElement.lang || 'en';
  try {
    const response = await fetch(`/assets/translations/${encodeURIComponent(language)}.json`);
    const table: unknown = response.ok ? await response.json() : {};
    return (key) => lookup(table, key);
  } catch {
    return () => '';
  }
}

const PLAIN_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

async function present(options: Parameters<typeof alertController.create>[0]) {
  defineAlert();
  const alert = await alertController.create({ cssClass: 'vellora-sign-in-chooser', backdropDismiss: false, ...options });
  await alert.present();
  return alert;
}

/** A form alert; resolves with the entered values, or null when cancelled. */
async function form(
  header: string,
  t: Translate,
  fields: ReadonlyArray<{ name: string; placeholder: string; type: 'text' | 'email' }>,
): Promise<Record<string, string> | null> {
  const alert = await present({
    header,
    message: t('signInChooser.note'),
    inputs: fields.map((field) => ({
      name: field.name,
      type: field.type,
      placeholder: field.placeholder,
      attributes: { 'aria-label': field.placeholder, autocomplete: 'off' },
    })),
    buttons: [
      { text: t('cancel'), role: 'cancel' },
      {
        text: t('continue'),
        role: 'confirm',
        handler: (values: Record<string, string>) => {
          if (PLAIN_EMAIL.test((values.email ?? '').trim())) return true;
          alert.message = t('invalidEmail');
          return false;
        },
      },
    ],
  });
  const { data, role } = await alert.onDidDismiss<{ values: Record<string, string> }>();
  return role === 'confirm' && data ? data.values : null;
}

export function ionicChooserDialog(): ChooserDialog {
  return {
    async pick(provider: Provider, labels: readonly string[]) {
      const t = await translations();
      const alert = await present({
        header: t(provider === 'google' ? 'signInChooser.googleTitle' : 'signInChooser.appleTitle'),
        message: t('signInChooser.note'),
        inputs: [
          ...labels.map((label, index) => ({ type: 'radio' as const, label, value: String(index), checked: index === 0 })),
          { type: 'radio' as const, label: t('signInChooser.otherAccount'), value: 'other' },
        ],
        buttons: [
          { text: t('cancel'), role: 'cancel' },
          { text: t('continue'), role: 'confirm' },
        ],
      });
      const { data, role } = await alert.onDidDismiss<{ values: string }>();
      if (role !== 'confirm' || data?.values === undefined) return null;
      return data.values === 'other' ? 'other' : Number(data.values);
    },

    async enterGoogle(): Promise<GoogleTestAccount | null> {
      const t = await translations();
      const values = await form(t('signInChooser.googleTitle'), t, [
        { name: 'name', placeholder: t('fullName'), type: 'text' },
        { name: 'email', placeholder: t('email'), type: 'email' },
      ]);
      return values ? { name: values.name ?? '', email: values.email ?? '' } : null;
    },

    async enterApple(): Promise<AppleTestAccount | null> {
      const t = await translations();
      const values = await form(t('signInChooser.appleTitle'), t, [
        { name: 'givenName', placeholder: t('signInChooser.givenName'), type: 'text' },
        { name: 'familyName', placeholder: t('signInChooser.familyName'), type: 'text' },
        { name: 'email', placeholder: t('email'), type: 'email' },
      ]);
      return values
        ? { givenName: values.givenName ?? '', familyName: values.familyName ?? '', email: values.email ?? '' }
        : null;
    },
  };
}

/** The local test chooser with its in-app dialog. */
export function emulatorSignInChooser(config: {
  readonly appleServiceId: string;
  readonly firebase: { readonly projectId: string };
}): EmulatorSignInChooser {
  return new EmulatorSignInChooser(ionicChooserDialog(), {
    google: `${config.firebase.projectId}.test-client`,
    apple: config.appleServiceId,
  });
}
