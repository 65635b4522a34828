import { MaterialIcons } from '@expo/vector-icons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../appServices';
import { palette } from '../../widgets/palette';
import { MIN_TARGET } from '../../widgets/uiConstants';

interface SosButtonProps {
  readonly sending: boolean;
  /** A short press only explains the button. */
  readonly onTap: () => void;
  /** Sends; not offered while a send is under way. */
  readonly onLongPress: () => void;
}

/** The wide red emergency button: hold to send. */
export function SosButton({ sending, onTap, onLongPress }: SosButtonProps) {
  const { tr } = useServices().translator;
  const title = tr('Emergencia');
  const line = tr('Mantén pulsado para avisar a tus tutores con tu ubicación');
  // Named with both of its lines: what is heard is what is seen.
  const label = `${title}. ${line}`;
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      aria-label={label}
      aria-busy={sending}
      accessibilityState={{ busy: sending }}
      onPress={onTap}
      onLongPress={sending ? undefined : onLongPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      testID="sos-button"
    >
      <View style={styles.icon}>
        {sending ? (
          <ActivityIndicator size="small" color={palette.white} aria-hidden />
        ) : (
          <MaterialIcons name="sos" size={36} color={palette.white} aria-hidden />
        )}
      </View>
      {/* One text of two lines: what it reads as is the name above, word for word. */}
      <Text style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {'\n'}
        <Text style={styles.line}>{line}</Text>
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: MIN_TARGET,
    padding: 20,
    borderRadius: 16,
    backgroundColor: palette.sos,
  },
  pressed: { opacity: 0.85 },
  icon: { width: 40, alignItems: 'center' },
  texts: { flex: 1, color: palette.white },
  title: { fontSize: 20, lineHeight: 28, fontWeight: '700' },
  line: { fontSize: 13, lineHeight: 18 },
});
