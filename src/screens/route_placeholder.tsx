import { useTranslate } from '../states/i18n_scope';
import { ScreenScaffold } from '../widgets/screen_scaffold';

/** The page of a route whose screen is still to come: it names the route under its translated title. */
export function RoutePlaceholder({ name, titleKey }: { name: string; titleKey?: string }) {
  const t = useTranslate();
  return (
    <ScreenScaffold title={t(titleKey ?? `${name}.title`)}>
      <p className="ion-padding" data-route={name}>
        Route <code>{name}</code>
      </p>
    </ScreenScaffold>
  );
}
