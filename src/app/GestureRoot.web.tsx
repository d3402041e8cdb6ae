import { View } from 'react-native';

/**
 * In the browser the navigator uses no native gesture handlers (swipe-back is off anyway), so
 * the root is a plain view and the gesture library stays out of the page's start.
 */
export const GestureRoot = View;
