/**
 * The keys that mean "go back" or "close": the device's back key on a phone, Escape in a browser.
 * A back handler returns true when it took the press. Each function hands back the one that stops
 * listening.
 */
export type AddHardwareBackListener = (handler: () => boolean | null | undefined) => () => void;
/**
 * An Escape press; `taken` says an open dialog took it, or a listener before this one did (the
 * pop-up menu host, listening from the start, takes it to close an open menu).
 */
export type EscapePress = { taken: boolean };
/** A handler returns true when it took the press, which the listeners after it then leave. */
export type AddEscapeKeyListener = (handler: (press: EscapePress) => boolean) => () => void;
