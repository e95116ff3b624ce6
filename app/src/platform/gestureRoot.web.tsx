import { View } from 'react-native';

import type { GestureRoot as GestureRootType } from './gestureRoot.types';

/**
 * A plain view: on the web the gesture library needs no root view, and leaving it out keeps the
 * library in the chunk of the one screen that drags (the chain detail's reorderable list).
 */
export const GestureRoot: GestureRootType = ({ style, children }) => (
  <View style={style}>{children}</View>
);
