/** Markdown as the chat and the chain detail draw it, with a renderer loaded on first use. */
import { lazy, Suspense } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import type { MarkdownProps } from 'react-native-markdown-display';

type Renderer = typeof import('react-native-markdown-display');
type Props = MarkdownProps & { children: string };

let loading: Promise<Renderer> | undefined;
let loaded: Renderer | undefined;

/**
 * Starts loading the renderer, for a screen about to show Markdown. The parser and renderer are
 * loaded on first use: on the web the chat panel, drawn over every list, and the chain detail
 * share them, which would otherwise put them in the code every page loads first.
 */
export function preloadMarkdown(): Promise<Renderer> {
  loading ??= import('react-native-markdown-display').then((module) => (loaded = module));
  return loading;
}

const Pending = lazy(preloadMarkdown);

/**
 * The renderer itself: until it has arrived it suspends to the caller's nearest Suspense boundary,
 * for a screen that would rather wait whole than have its layout shift when it comes.
 */
export function LazyMarkdown(props: Props) {
  const Ready = loaded?.default;
  return Ready ? <Ready {...props} /> : <Pending {...props} />;
}

/** Until the renderer has arrived, the text shows as it is in the body style. */
export function MarkdownView(props: Props) {
  const body = StyleSheet.flatten(props.style?.body) as TextStyle | undefined;
  return (
    <Suspense
      fallback={
        <Text selectable style={body}>
          {props.children}
        </Text>
      }
    >
      <LazyMarkdown {...props} />
    </Suspense>
  );
}
