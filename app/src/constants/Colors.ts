/**
 * The palette. Each colour is a shade of the app's hues picked to read against what it is drawn
 * on: text at 4.5:1 or better, icons and large text at 3:1 or better, in both schemes
 * (`constants/contrast.test.ts` holds the pairs the screens draw).
 */
const palette = {
  light: {
    text: '#11181C',
    background: '#FFFFFF',
    /** Links, accents, the primary buttons' fill. */
    tint: '#1C7D45',
    /** Text and icons drawn on the tint. */
    onTint: '#fff',
    /** A quote's border drawn on the tint (the user's own chat bubble). */
    quoteOnTint: '#B9EDCD',
    /** Secondary text and icons. */
    icon: '#687076',
    e2ee: '#1C7D45',
    e2ee_disabled: '#8E8E93',
    /** Warnings, stars, the unread bell. */
    highlight: '#996300',
    /** The fill under a search match; its text is `onSearchMark`. */
    searchMark: '#FFA500',
    onSearchMark: '#11181C',
    /** Errors and destructive actions. */
    danger: '#C62828',
    /** A button that can be pressed but is not yet the suggested action; its text is `onTint`. */
    idle: '#6B7280',
    /** The done-day stamp of a ticked todo. */
    done: '#2E7D32',
    iconSimple: '#6B7280',
    iconSharedToMeSimple: '#E8431F',
    iconSharedToMeClassic: '#E8431F',
    /** A todo's days left: overdue, one day, three, seven and fourteen. */
    dueOverdue: '#581C87',
    dueIn1: '#DC2626',
    dueIn3: '#C2410C',
    dueIn7: '#B45309',
    dueIn14: '#047857',
  },
  dark: {
    text: '#FFFFFF',
    background: '#1A2B23',
    tint: '#2ECC71',
    onTint: '#11181C',
    quoteOnTint: '#14532D',
    icon: '#A7ADB2',
    e2ee: '#2ECC71',
    e2ee_disabled: '#8E8E93',
    highlight: '#FFA500',
    searchMark: '#FFA500',
    onSearchMark: '#11181C',
    danger: '#ED7673',
    idle: '#9BA1A6',
    done: '#81C784',
    iconSimple: '#A1A1AA',
    iconSharedToMeSimple: '#FF6347',
    iconSharedToMeClassic: '#FF6347',
    dueOverdue: '#C084FC',
    dueIn1: '#F87171',
    dueIn3: '#FB923C',
    dueIn7: '#FBBF24',
    dueIn14: '#34D399',
  },
} as const;

export type ColorSchemeName = keyof typeof palette;
export type ColorName = keyof (typeof palette)['light'];
export type ColorSet = Record<ColorName, string>;

export const Colors: Record<ColorSchemeName, ColorSet> = palette;

/** The palette set of a reported scheme; "light" when the system reports none. */
export function colorsFor(scheme: string | null | undefined): ColorSet {
  return scheme === 'dark' ? Colors.dark : Colors.light;
}
