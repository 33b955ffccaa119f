import { useEffect, useRef, useState } from 'react';
import { useServices } from './states/app_scope';
import { routeForEmailLink, type EmailLinkTarget } from './utils/email_links';
import { useNavigationController } from './utils/navigation_controller';
import type { StartCorrections } from './utils/navigation_order';

// Longest wait for the first screen to report itself shown before a launch link is opened anyway.
const FIRST_SCREEN_WAIT_MS = 1500;

/**
 * Settles once the first page of the root stack has entered. Replacing the
 * stack while Ionic is still bringing in the first page leaves the new page
 * hidden behind it, so the listener must be in place before the outlet mounts:
 * a page that is in the DOM has not necessarily entered yet.
 */
function firstScreenEntered(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      document.removeEventListener('ionViewDidEnter', done, true);
      clearTimeout(timer);
      resolve();
    };
    // The page's lifecycle event does not bubble; a capturing listener on the document still hears it.
    document.addEventListener('ionViewDidEnter', done, true);
    const timer = setTimeout(done, FIRST_SCREEN_WAIT_MS);
  });
}

/** Follows the e-mail action links that open the app, once the first screen has been shown. */
export function EmailLinkListener({
  initialLink,
  open,
  corrections,
}: {
  initialLink: URL | null;
  /** Where a link's route opens; by default it replaces the whole root stack. */
  open?: (target: EmailLinkTarget) => void;
  /** The launch link is one of the start's corrections: the participant may have moved on before it is followed. */
  corrections?: StartCorrections;
}) {
  const { links } = useServices();
  const controller = useNavigationController();
  // Made during the first render, before the outlet below has mounted its first page.
  const [firstShown] = useState(firstScreenEntered);
  const handled = useRef(false);
  useEffect(() => {
    const openTarget = open ?? ((target: EmailLinkTarget) => controller.rootNavigator.current?.replaceAllWith(target));
    const follow = (link: URL | null) => {
      const target = routeForEmailLink(link);
      if (target) openTarget(target);
    };
    if (!handled.current) {
      handled.current = true;
      const launch = corrections ?? controller.startCorrections;
      if (routeForEmailLink(initialLink)) void firstShown.then(() => launch.followLaunchLink(() => follow(initialLink)));
    }
    return links.onLink(follow);
  }, [links, initialLink, firstShown, open, corrections, controller]);
  return null;
}
