import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { IconName } from '../../widgets/Button';
import { cardLook } from '../../widgets/Card';
import { palette } from '../../widgets/palette';
import { MIN_TARGET } from '../../widgets/uiConstants';

/** A square shortcut: an icon above a centred label, all of it tappable. */
export function ActionButton({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [cardLook.card, styles.button, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={28} color={palette.accent} aria-hidden />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    aspectRatio: 1.4,
    minHeight: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  label: { color: palette.text, fontSize: 14, fontWeight: '700', textAlign: 'center' },
});
