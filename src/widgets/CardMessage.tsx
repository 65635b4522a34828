import { StyleSheet, Text, View } from 'react-native';

import { palette } from './palette';

/**
 * A card's own short message line. It stays mounted, empty between messages, so that screen
 * readers announce each new text where the card is rather than at the bottom of the page.
 */
export function CardMessage({ text }: { text: string | null }) {
  return <View aria-live="polite">{text !== null && <Text style={styles.text}>{text}</Text>}</View>;
}

const styles = StyleSheet.create({
  text: { color: palette.text, fontSize: 13 },
});
