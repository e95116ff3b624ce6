import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The view at the root of the app that touch gestures are recognised under. */
export type GestureRoot = ComponentType<{ style?: StyleProp<ViewStyle>; children: ReactNode }>;
