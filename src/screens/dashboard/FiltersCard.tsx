import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../appServices';
import { Card } from '../../widgets/Card';
import { palette } from '../../widgets/palette';

/** How many filter rules are in force. */
export function FiltersCard({ count }: { count: number }) {
  const { tr } = useServices().translator;
  return (
    <Card>
      <View style={styles.row}>
        <MaterialIcons name="shield" size={24} color={palette.accent} aria-hidden />
        <Text role="heading" style={styles.title}>
          {tr('Filtros de protección sincronizados')}
        </Text>
        <View style={styles.badge}>
          <Text style={styles.count} testID="filters-count">
            {String(count)}
          </Text>
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flex: 1, color: palette.text, fontSize: 15, fontWeight: '700' },
  badge: {
    minWidth: 32,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 16,
    backgroundColor: palette.border,
    alignItems: 'center',
  },
  count: { color: palette.text, fontSize: 14, fontWeight: '700' },
});
