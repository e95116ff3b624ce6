/**
 * The keys that mean "go back" or "close": the device's back key on a phone, Escape in a browser.
 * A back handler returns true when it took the press. Each function hands back the one that stops
 * listening.
 */
export type AddHardwareBackListener = (handler: () => boolean | null | undefined) => () => void;
/** An Escape press; `inDialog` says a dialog is open, which takes the press for itself. */
export type EscapePress = { inDialog: boolean };
export type AddEscapeKeyListener = (handler: (press: EscapePress) => void) => () => void;
