import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../appServices';
import type { IconName } from '../../widgets/Button';
import { palette } from '../../widgets/palette';

/** One purpose of the protection card: "Activo" in green, or "No autorizado" dimmed. */
export function StatusRow({
  icon,
  label,
  active,
}: {
  icon: IconName;
  label: string;
  active: boolean;
}) {
  const { tr } = useServices().translator;
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={18} color={palette.secondary} aria-hidden />
      <Text style={styles.label}>{label}</Text>
      <Text style={active ? styles.active : styles.inactive}>
        {active ? tr('Activo') : tr('No autorizado')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 32 },
  label: { flex: 1, color: palette.text, fontSize: 14 },
  active: { color: palette.green, fontSize: 13, fontWeight: '700' },
  inactive: { color: palette.secondary, opacity: 0.7, fontSize: 13 },
});
