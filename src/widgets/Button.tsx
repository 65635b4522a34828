import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from './palette';
import { MIN_TARGET } from './uiConstants';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface ButtonProps {
  /** The translated text a screen reader announces; shown unless `iconOnly`. */
  readonly label: string;
  readonly onPress: () => void;
  readonly icon?: IconName;
  readonly disabled?: boolean;
  /** Shows a spinner in place of icon and label, and does not react. */
  readonly busy?: boolean;
  readonly variant?: 'filled' | 'outlined' | 'plain';
  readonly iconOnly?: boolean;
  /** Makes it a toggle button, pressed or not, e.g. a torch that is on. */
  readonly pressed?: boolean;
  readonly testID?: string;
}

/** A pressable with a required accessible name and at least a 48 dp target. */
export function Button({
  label,
  onPress,
  icon,
  disabled = false,
  busy = false,
  variant = 'filled',
  iconOnly = false,
  pressed,
  testID,
}: ButtonProps) {
  const inactive = disabled || busy;
  const phoneToggle = pressed !== undefined && Platform.OS !== 'web';
  const contentColor = inactive
    ? palette.secondary
    : variant === 'filled'
      ? palette.white
      : palette.text;
  return (
    <Pressable
      // `role` knows no toggle button; Android's own one comes with the older accessibilityRole.
      role={phoneToggle ? undefined : 'button'}
      accessibilityRole={phoneToggle ? 'togglebutton' : undefined}
      accessibilityLabel={label}
      aria-label={label}
      aria-disabled={inactive}
      aria-busy={busy}
      // Android announces a toggle button as checked or not; the browser reads aria-pressed.
      aria-pressed={pressed}
      accessibilityState={{ disabled: inactive, busy, checked: pressed }}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed: down }) => [
        styles.base,
        iconOnly ? styles.iconOnly : styles.wide,
        variant === 'filled' && styles.filled,
        variant === 'outlined' && styles.outlined,
        inactive && variant === 'filled' && styles.filledInactive,
        down && styles.pressed,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={palette.text} aria-hidden />
      ) : (
        <View style={styles.content}>
          {icon !== undefined && (
            <MaterialIcons name={icon} size={22} color={contentColor} aria-hidden />
          )}
          {!iconOnly && <Text style={[styles.label, { color: contentColor }]}>{label}</Text>}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wide: { paddingHorizontal: 16, paddingVertical: 12, alignSelf: 'stretch' },
  iconOnly: { padding: 12 },
  filled: { backgroundColor: palette.accentFill },
  filledInactive: { backgroundColor: palette.disabled },
  outlined: { borderWidth: 1, borderColor: palette.border },
  pressed: { opacity: 0.8 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: 15, fontWeight: '700', letterSpacing: 0.5, textAlign: 'center' },
});
