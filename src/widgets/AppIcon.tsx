import { MaterialIcons } from '@expo/vector-icons';
import { Image, StyleSheet } from 'react-native';

import { palette } from './palette';

const APP_ICON_SIZE = 34;

/**
 * The native layer's Base64 text without its line breaks, when it is valid Base64 (padded to
 * whole groups of four); null when missing, empty or not Base64.
 */
function base64Icon(text: string | null): string | null {
  if (text === null) return null;
  const compact = text.replace(/\s+/g, '');
  if (compact === '' || compact.length % 4 !== 0) return null;
  return /^[A-Za-z0-9+/]+={0,2}$/.test(compact) ? compact : null;
}

/** An installed app's icon from its Base64 image, or a generic app icon when it has none. */
export function AppIcon({ iconBase64 }: { iconBase64: string | null }) {
  const data = base64Icon(iconBase64);
  if (data === null) {
    return (
      <MaterialIcons name="android" size={APP_ICON_SIZE} color={palette.secondary} aria-hidden />
    );
  }
  return (
    <Image
      source={{ uri: `data:image/png;base64,${data}` }}
      style={styles.icon}
      aria-hidden
      testID="app-icon"
    />
  );
}

const styles = StyleSheet.create({
  icon: { width: APP_ICON_SIZE, height: APP_ICON_SIZE, borderRadius: 8 },
});
