import { useEffect, useState } from 'react';
import type { FormController } from '../../utils/form';
import { helpers } from '../../utils/helpers';

/**
 * The width of the iOS prefix labels: one third of the screen in the iOS
 * style (followed as the window changes), the given width otherwise.
 */
function thirdOfWindow(fallback: number): number {
  return typeof window === 'undefined' ? fallback : window.innerWidth / 3;
}

export function useLabelWidth(materialWidth: number): number {
  const [width, setWidth] = useState(() => (helpers.isCupertino ? thirdOfWindow(materialWidth) : materialWidth));
  useEffect(() => {
    // The style is fixed for the life of the app: only the iOS width follows the window.
    if (!helpers.isCupertino) return undefined;
    const onResize = () => setWidth(thirdOfWindow(materialWidth));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [materialWidth]);
  return width;
}

/**
 * Which fields were tapped: a field checks itself while typing only after its
 * first tap. The third member forgets every mark (a form emptied after success).
 */
export function useTouched<K extends string>(): [Partial<Record<K, true>>, (field: K) => void, () => void] {
  const [touched, setTouched] = useState<Partial<Record<K, true>>>({});
  const touch = (field: K) => {
    setTouched((current) => (current[field] ? current : { ...current, [field]: true }));
  };
  return [touched, touch, () => setTouched({})];
}

/** Lets go of the input focus, so the on-screen keyboard closes while a request runs. */
export function dropFocus(): void {
  const focused = document.activeElement as HTMLElement | null;
  if (focused && focused !== document.body) focused.blur();
}

/**
 * After a refusal the Material form checks itself again, once the new state
 * (say, an address now known to be taken) is drawn: call the returned function.
 */
export function useRevalidation(form: FormController): () => void {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (count > 0) form.validate();
  }, [count, form]);
  return () => setCount((current) => current + 1);
}
