import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../appServices';
import { Card } from '../../widgets/Card';
import { palette } from '../../widgets/palette';
import { formatTime } from '../formatTime';
import type { DashboardState } from '../../services/trackerDashboard';
import { StatusRow } from './StatusRow';

type ProtectionState = Pick<
  DashboardState,
  | 'offline'
  | 'lastVerification'
  | 'locationAuthorized'
  | 'appFilteringAuthorized'
  | 'domainFilteringAuthorized'
>;

/** Whether protection is working, when consent was last confirmed, and what is shared. */
export function ProtectionCard({ state }: { state: ProtectionState }) {
  const { tr } = useServices().translator;
  const verified = formatTime(state.lastVerification, tr);
  return (
    <Card style={styles.card}>
      <View style={styles.header}>
        {state.offline ? (
          <MaterialIcons name="cloud-off" size={28} color={palette.amber} aria-hidden />
        ) : (
          <MaterialIcons name="verified-user" size={28} color={palette.accent} aria-hidden />
        )}
        <Text role="heading" style={styles.title}>
          {state.offline ? tr('Protección sin conexión') : tr('Protección activa')}
        </Text>
      </View>
      <Text style={styles.line}>
        {state.offline
          ? tr('Se mantienen las últimas reglas recibidas. Última verificación: {0}.', [verified])
          : tr('Última verificación: {0}.', [verified])}
      </Text>
      <View style={styles.divider} />
      <StatusRow icon="location-on" label={tr('Ubicación')} active={state.locationAuthorized} />
      <StatusRow
        icon="apps"
        label={tr('Control de aplicaciones')}
        active={state.appFilteringAuthorized}
      />
      <StatusRow
        icon="language"
        label={tr('Filtro de sitios web')}
        active={state.domainFilteringAuthorized}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flex: 1, color: palette.text, fontSize: 18, fontWeight: '700' },
  line: { color: palette.secondary, fontSize: 13 },
  divider: { height: 1, backgroundColor: palette.border, marginVertical: 4 },
});
