const palette = {
  light: {
    text: '#11181C',
    background: '#fff',
    tint: '#2ecc71',
    icon: '#687076',
    e2ee: '#2ecc71',
    e2ee_disabled: '#8E8E93',
    highlight: '#FFA500',
    iconSimple: '#6B7280',
    iconSharedToMeSimple: '#FF6347',
    iconSharedToMeClassic: '#FF6347',
  },
  dark: {
    text: '#FFFFFF',
    background: '#1A2B23',
    tint: '#2ecc71',
    icon: '#9BA1A6',
    e2ee: '#2ecc71',
    e2ee_disabled: '#8E8E93',
    highlight: '#FFA500',
    iconSimple: '#A1A1AA',
    iconSharedToMeSimple: '#FF6347',
    iconSharedToMeClassic: '#FF6347',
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
