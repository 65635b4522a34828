/** The onboarding and dashboard palette: the only place where colours are written out. */
export const palette = {
  accent: '#C15B68',
  amber: '#E3B341',
  green: '#72D6A0',
  page: '#211B20',
  card: '#30232B',
  border: '#792D43',
  text: '#F4EDEA',
  secondary: '#D6B7A6',
  black: '#000000',
  white: '#FFFFFF',
  /** Dims the page behind a dialog. */
  backdrop: 'rgba(0, 0, 0, 0.6)',
  /** The SOS button. */
  sos: '#B3261E',
  /** Greyed-out controls and the brand gradient's far end. */
  disabled: '#5A4A52',
  gradientEnd: '#792D43',
} as const;

/** Smallest touch target on Android, in dp. */
export const MIN_TARGET = 48;
