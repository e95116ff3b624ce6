/**
 * Tells the keyboard and the screen reader which screen is shown: the first one once the app has
 * started, another one "opened" (pushed, a tab chosen), or one "returned" to, uncovered by the one
 * left, whose opener (a row, a link) takes the keys back. `title` is the screen's title when its
 * route names one (the tabs do).
 */
export type AnnounceScreenChange = (change: {
  how: 'first' | 'opened' | 'returned';
  title?: string;
}) => void;
