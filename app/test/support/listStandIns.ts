/**
 * The chain's reorderable list under the router's test renderer: the renderer puts the animation
 * runtime's own stand-ins in place (its `jest.mock` outranks a test file's), and they lack what
 * the list asks of the runtime: a composed scroll handler, and an animated ref the list can call
 * as a ref callback. Imported after the renderer and before the screen; nothing in these tests
 * scrolls or drags. A test file mocks `react-native-worklets` with its makers' stand-in
 * (`react-native-worklets/src/mock`) too.
 */
import { useState } from 'react';

type CallableRef = ((value: unknown) => void) & { current: unknown };

function callableRef(): CallableRef {
  const ref = ((value: unknown) => {
    ref.current = value;
  }) as CallableRef;
  ref.current = null;
  return ref;
}

function useAnimatedRef(): CallableRef {
  return useState(callableRef)[0];
}

const reanimated = jest.requireMock<Record<string, unknown>>('react-native-reanimated');
reanimated.useComposedEventHandler = () => () => {};
reanimated.useAnimatedRef = useAnimatedRef;
