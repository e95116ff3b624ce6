/**
 * Gives the keyboard's focus back to the page once a dialog has closed, when the control that
 * opened the dialog went away meanwhile (a pop-up menu's item, a row drawn anew) and the focus
 * would otherwise be left on nothing. A phone has no such focus.
 */
export type ReturnFocusAfterDialog = () => void;
