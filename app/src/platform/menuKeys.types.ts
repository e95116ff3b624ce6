/**
 * Takes the keyboard into a pop-up menu when it opens: once the menu is drawn in place the focus
 * moves to its first item, and the arrow keys, Home, End and Tab move it among the items. Given
 * the element holding the menu's button; the function handed back, called once the menu has
 * closed, stops that and gives the focus back to the button when nothing else took it (a dialog
 * an item opened keeps it). A phone has no such keys.
 */
export type KeepKeysInMenu = (holder: unknown) => () => void;
