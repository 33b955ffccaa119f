import { useNavigation, type Navigation } from './utils/navigation';

/** Lets code outside any screen (the link handler, tests) navigate the root stack. */
export const rootNavigator: { current: Navigation | null } = { current: null };

export function RootNavigatorBridge() {
  const navigation = useNavigation();
  rootNavigator.current = navigation;
  return null;
}
