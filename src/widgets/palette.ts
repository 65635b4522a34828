/**
 * The brand's colours, written out here only: the screens' palette below and the root's colour
 * schemes (themeNotifier.ts) are both made of them.
 */
export const brand = {
  wine: '#792D43',
  rose: '#C15B68',
  cream: '#F4EDEA',
  sand: '#D6B7A6',
  plum: '#30232B',
  night: '#211B20',
} as const;

/** The onboarding and dashboard palette: the only other place where colours are written out. */
export const palette = {
  accent: brand.rose,
  /** Filled buttons and chosen chips: a darker rose that white text reads on at 4.8:1. */
  accentFill: '#B55260',
  amber: '#E3B341',
  green: '#72D6A0',
  page: brand.night,
  card: brand.plum,
  border: brand.wine,
  text: brand.cream,
  secondary: brand.sand,
  black: '#000000',
  white: '#FFFFFF',
  /** Dims the page behind a dialog. */
  backdrop: 'rgba(0, 0, 0, 0.6)',
  /** The SOS button. */
  sos: '#B3261E',
  /** Greyed-out controls and the brand gradient's far end. */
  disabled: '#5A4A52',
  gradientEnd: brand.wine,
} as const;
