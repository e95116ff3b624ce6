import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRoot as GestureRootType } from './gestureRoot.types';

/** The gesture library's root view, which native gesture recognition needs above every detector. */
export const GestureRoot: GestureRootType = GestureHandlerRootView;
