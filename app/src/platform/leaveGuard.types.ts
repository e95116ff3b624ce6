/**
 * Asks before the page goes away (a reload, the tab closed, another address typed) while
 * `unsaved` says something would be lost; the browser words the question. Hands back the
 * function that stops asking. A phone app is not unloaded so.
 */
export type GuardPageLeave = (unsaved: () => boolean) => () => void;
