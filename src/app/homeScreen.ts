import { lazyScreen } from './lazyScreen';

/**
 * Home, in a file of the web build's own: a start without a signed-in outlet (sign-in) neither
 * fetches nor evaluates its code. At a signed-in start the page's first script has the file
 * loaded with the app's own (scripts/early-secret-read.mjs), so Home's code is in by the
 * navigator's first drawing; the start gate opens Home once it is (`HomeScreen.preload()`).
 */
export const HomeScreen = lazyScreen(() => import('../screens/dashboard/Home'), 'Home');
