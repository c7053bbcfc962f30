import { type Href, router } from 'expo-router';

/**
 * Leaves a finished flow, or the signed-in app, for `href` with nothing kept under it: the
 * screens below are dismissed first, so Back does not lead into them and no second tab layout
 * piles up over the first.
 */
export function startOver(href: Href) {
  if (typeof router.canDismiss === 'function' && router.canDismiss()) router.dismissAll();
  router.replace(href);
}
