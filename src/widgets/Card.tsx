import type { ViewProps } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { palette } from './palette';

/**
 * The app's card: a panel on the page with the brand's border. Every View prop passes through;
 * `style` adds to the look (a border of its own colour, a glow, more room).
 */
export function Card({ style, ...props }: ViewProps) {
  return <View {...props} style={[cardLook.card, style]} />;
}

/** The card's look, for a pressable that is itself a card. */
export const cardLook = StyleSheet.create({
  card: {
    backgroundColor: palette.card,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
    gap: 12,
  },
});
