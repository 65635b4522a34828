import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../appServices';
import { Card } from '../../widgets/Card';
import { palette } from '../../widgets/palette';
import { usePendingNotice } from '../../widgets/usePendingNotice';
import { useTelemetrySignal } from '../../widgets/useTelemetrySignal';
import { formatTime } from '../formatTime';

interface LocationCardProps {
  readonly authorized: boolean;
  readonly childId: string;
}

/** When the phone last reported its position; nothing is read while location is not shared. */
export function LocationCard({ authorized, childId }: LocationCardProps) {
  const { tr } = useServices().translator;
  return (
    <Card>
      {authorized ? (
        <LastSignal childId={childId} />
      ) : (
        <Text style={styles.line}>
          {tr(
            'La ubicación no está autorizada. No se comparte hasta que todos los tutores autoricen este propósito.',
          )}
        </Text>
      )}
    </Card>
  );
}

function LastSignal({ childId }: { readonly childId: string }) {
  const { tr } = useServices().translator;
  const { telemetry, connection } = useServices();
  const signal = useTelemetrySignal(telemetry, childId);
  const notice = usePendingNotice(connection, signal.kind === 'known' && signal.pending);
  const line =
    signal.kind === 'failed'
      ? tr('No disponible')
      : signal.kind === 'known' && signal.time !== null
        ? formatTime(signal.time, tr)
        : tr('Esperando la primera señal...');
  return (
    <View style={styles.row}>
      <View style={styles.iconCircle}>
        <MaterialIcons name="my-location" size={22} color={palette.text} aria-hidden />
      </View>
      <View style={styles.texts}>
        <Text style={styles.caption}>{tr('ÚLTIMA SEÑAL')}</Text>
        <Text style={styles.time}>{line}</Text>
        {notice !== null && (
          <Text style={styles.pending}>
            {notice === 'offline'
              ? tr('Pendiente de enviar (sin conexión)')
              : tr('Pendiente de enviar (conexión lenta)')}
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconCircle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  caption: { color: palette.secondary, fontSize: 12, fontWeight: '700', letterSpacing: 1 },
  time: { color: palette.text, fontSize: 18, fontWeight: '700' },
  pending: { color: palette.amber, fontSize: 13 },
  line: { color: palette.secondary, fontSize: 14 },
});
