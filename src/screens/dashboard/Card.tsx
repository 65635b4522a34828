import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../../widgets/palette';

/** The dashboard's shared card look. */
export function Card({ children }: { children: ReactNode }) {
  return <View style={cardDecoration.card}>{children}</View>;
}

export const cardDecoration = StyleSheet.create({
  card: {
    backgroundColor: palette.card,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
    gap: 8,
  },
});
