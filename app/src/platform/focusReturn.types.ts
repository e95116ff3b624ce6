/**
 * Gives the keyboard's focus back to the page once a dialog has closed, when the control that
 * opened the dialog went away meanwhile (a pop-up menu's item, a row drawn anew) and the focus
 * would otherwise be left on nothing. A phone has no such focus.
 */
export type ReturnFocusAfterDialog = () => void;

/**
 * The same when a screen is left for the one under it: the controls within `screen` (its root
 * view) are about to go, and one of them (its back button) must not hand the focus to its
 * namesake on the screen below, which would take it from the link or row that opened it.
 */
export type ReturnFocusAfterLeaving = (screen: unknown) => void;
