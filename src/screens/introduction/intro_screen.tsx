import { useAppState } from '../../states/app_scope';
import type { Brightness } from '../../states/app_state';
import { useTranslate } from '../../states/i18n_scope';
import type { LanguageCode } from '../../utils/i18n';
import { useAppStyle } from '../../utils/app_style';

export interface IntroScreenProps {
  /** The page's segment in the translation keys and the screenshot's name. */
  readonly pageKey: string;
  /** The screenshot is the same in every language. */
  readonly commonImage: boolean;
  /** The page has no screenshot. */
  readonly noImage: boolean;
  /** The page shows one centred text and nothing else. */
  readonly titleOnly: boolean;
}

export interface IntroImageParts {
  readonly style: 'ios' | 'md';
  readonly pageKey: string;
  readonly commonImage: boolean;
  readonly language: LanguageCode;
  readonly brightness: Brightness;
}

/**
 * Each style's screenshots are made at one size (its phone's screen at two device pixels per point, by
 * `npm run screenshots:introduction`): the page reserves the box of that shape before the file is in,
 * so the screenshot loads lazily without moving anything.
 */
export const INTRO_SHOT_SIZE: Readonly<Record<'ios' | 'md', { readonly width: number; readonly height: number }>> = {
  ios: { width: 780, height: 1688 },
  md: { width: 824, height: 1830 },
};

/**
 * The asset path of a page's screenshot: one folder per style, then the page,
 * the language (unless the screenshot shows no text of its own) and the
 * brightness. The files are made by `npm run screenshots:introduction`.
 */
export function introImageName({ style, pageKey, commonImage, language, brightness }: IntroImageParts): string {
  const folder = style === 'ios' ? 'ios' : 'android';
  const lang = commonImage ? '' : `${language}_`;
  return `assets/images/introduction/${folder}/${pageKey}_${lang}${brightness}.JPG`;
}

/** One of the pages that explain the study and the app: a title, a text and maybe a screenshot. */
export function IntroScreen({ pageKey, commonImage, noImage, titleOnly }: IntroScreenProps) {
  const t = useTranslate();
  const appState = useAppState();
  const { mode } = useAppStyle();

  const _title = () => (
    <h1 className="intro-title">{t(titleOnly ? `introduction.${pageKey}` : `introduction.${pageKey}.title`)}</h1>
  );

  if (titleOnly) {
    return <div className="intro-screen intro-screen-title-only">{_title()}</div>;
  }
  const image = noImage
    ? null
    : `/${introImageName({ style: mode, pageKey, commonImage, language: appState.language, brightness: appState.brightness })}`;
  return (
    <div className="intro-screen intro-list">
      {image ? (
        <div className="intro-screen-image-box">
          {/* The text below says what the screenshot shows. */}
          <img
            className="intro-screen-image"
            src={image}
            alt=""
            width={INTRO_SHOT_SIZE[mode].width}
            height={INTRO_SHOT_SIZE[mode].height}
            loading="lazy"
            decoding="async"
          />
        </div>
      ) : null}
      {_title()}
      <p className="intro-text">{t(`introduction.${pageKey}.info`)}</p>
    </div>
  );
}
