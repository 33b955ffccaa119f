import { useEffect, useState } from 'react';
import { useAppStyle } from '../utils/app_style';

function thirdOfWindow(fallback: number): number {
  return typeof window === 'undefined' ? fallback : window.innerWidth / 3;
}

/**
 * The width of the iOS prefix labels: one third of the screen in the iOS
 * style (followed as the window changes), the given width otherwise.
 */
export function useLabelWidth(materialWidth: number): number {
  const { isCupertino } = useAppStyle();
  const [width, setWidth] = useState(() => (isCupertino ? thirdOfWindow(materialWidth) : materialWidth));
  useEffect(() => {
    // The style is fixed for the life of the app: only the iOS width follows the window.
    if (!isCupertino) return undefined;
    const onResize = () => setWidth(thirdOfWindow(materialWidth));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [materialWidth, isCupertino]);
  return width;
}
