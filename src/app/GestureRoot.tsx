import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The root view that the native gesture handlers of the navigator need. */
export const GestureRoot = GestureHandlerRootView;
