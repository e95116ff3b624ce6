/** Markdown as the chat and the chain detail draw it, with a renderer loaded on first use. */
import { lazy, Suspense, type ReactNode } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import type { MarkdownProps } from 'react-native-markdown-display';

let loading: Promise<typeof import('react-native-markdown-display')> | undefined;

/** Starts loading the renderer, for a screen about to show Markdown. */
export function preloadMarkdown(): Promise<typeof import('react-native-markdown-display')> {
  loading ??= import('react-native-markdown-display');
  return loading;
}

// The parser and renderer are loaded on first use: on the web the chat panel, drawn over every
// list, and the chain detail share them, which would otherwise put them in the code every page
// loads first.
/**
 * The renderer itself: until it has arrived it suspends to the caller's nearest Suspense boundary,
 * for a screen that would rather wait whole than have its layout shift when it comes.
 */
export const LazyMarkdown = lazy(preloadMarkdown);

/** Until the renderer has arrived, the text shows as it is in the body style. */
export function MarkdownView(props: MarkdownProps & { children: string }) {
  const body = StyleSheet.flatten(props.style?.body) as TextStyle | undefined;
  const fallback: ReactNode = (
    <Text selectable style={body}>
      {props.children}
    </Text>
  );
  return (
    <Suspense fallback={fallback}>
      <LazyMarkdown {...props} />
    </Suspense>
  );
}
