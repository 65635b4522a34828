import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from './Button';
import { palette } from './palette';
import { MIN_TARGET } from './uiConstants';
import type { BarMessage } from './useTransientMessage';

/**
 * The bottom message area. It stays mounted so that screen readers announce each new text; a
 * message with an action is dismissed by tapping its text, or ends when its action is used.
 */
export function MessageBar({
  message,
  onDismiss,
}: {
  message: BarMessage | null;
  onDismiss: () => void;
}) {
  const action = message?.action ?? null;
  return (
    <View aria-live="polite" style={styles.area} testID="message-bar">
      {message !== null && (
        <View style={styles.bar}>
          {action === null ? (
            <Text style={styles.text}>{message.text}</Text>
          ) : (
            <>
              <Pressable
                role="button"
                accessibilityLabel={message.text}
                onPress={onDismiss}
                style={styles.dismissable}
              >
                <Text style={styles.text}>{message.text}</Text>
              </Pressable>
              <View>
                <Button
                  label={action.label}
                  variant="plain"
                  onPress={() => {
                    onDismiss();
                    action.run();
                  }}
                />
              </View>
            </>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 12 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: palette.card,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: MIN_TARGET,
  },
  dismissable: { flex: 1, minHeight: MIN_TARGET, justifyContent: 'center' },
  text: { flex: 1, color: palette.text, fontSize: 14 },
});
