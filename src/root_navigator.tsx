import { useNavigation } from './utils/navigation';
import { useNavigationController } from './utils/navigation_controller';

/** Lets code outside any screen (the link handler, the start, tests) navigate the root stack, through the controller's `rootNavigator`. */
export function RootNavigatorBridge() {
  const navigation = useNavigation();
  useNavigationController().rootNavigator.current = navigation;
  return null;
}
