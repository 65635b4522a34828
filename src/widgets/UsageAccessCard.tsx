import { MaterialIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useServices } from '../appServices';
import { Button } from './Button';
import type { IconName } from './Button';
import { Card } from './Card';
import { CardMessage } from './CardMessage';
import { palette } from './palette';
import { useIsShown } from './useIsShown';
import { useOnForeground } from './useOnForeground';
import { useTransientMessage } from './useTransientMessage';

export interface UsageAccessCardProps {
  /** Runs once each time usage access turns out to be newly granted; its failure is only logged. */
  readonly onGranted: () => Promise<void>;
}

interface AccessState {
  /** The first check has not finished yet. */
  readonly checking: boolean;
  readonly granted: boolean;
}

const LOOKS: Readonly<
  Record<'checking' | 'granted' | 'missing', { icon: IconName; title: string; status: string }>
> = {
  checking: {
    icon: 'hourglass-empty',
    title: 'Verificando permiso',
    status: 'Comprobando estado...',
  },
  granted: { icon: 'check-circle', title: 'Estadísticas habilitadas', status: 'Permiso concedido' },
  missing: { icon: 'bar-chart', title: 'Estadísticas de uso', status: 'Requiere autorización' },
};

/** The dashboard card for Android's usage access: its state, and the way to the settings page. */
export function UsageAccessCard({ onGranted }: UsageAccessCardProps) {
  const { tr } = useServices().translator;
  const { usageAccess } = useServices();
  const isShown = useIsShown();
  const message = useTransientMessage();
  const [access, setAccess] = useState<AccessState>({ checking: true, granted: false });
  // The state of the last finished check, read by checks that finish later.
  const latest = useRef(access);
  const latestOnGranted = useRef(onGranted);
  useEffect(() => {
    latestOnGranted.current = onGranted;
  });

  const checkPermission = useCallback(async () => {
    let granted: boolean;
    try {
      granted = await usageAccess.isGranted();
    } catch {
      if (!isShown()) return;
      latest.current = { ...latest.current, checking: false };
      setAccess(latest.current);
      return;
    }
    if (!isShown()) return;
    // The first answer counts as a change, so access granted before the dashboard opened notifies.
    const notify = granted && (!latest.current.granted || latest.current.checking);
    latest.current = { checking: false, granted };
    setAccess(latest.current);
    if (!notify) return;
    try {
      await latestOnGranted.current();
    } catch (error) {
      usageAccess.logGrantFailure(error);
    }
  }, [usageAccess, isShown]);

  useOnForeground(() => void checkPermission());

  const openSettings = async () => {
    try {
      await usageAccess.openSettings();
    } catch (error) {
      if (isShown()) message.show(tr('No se pudieron abrir los ajustes: {0}', [String(error)]));
    }
  };

  const look = LOOKS[access.checking ? 'checking' : access.granted ? 'granted' : 'missing'];
  const colour = access.granted ? palette.green : palette.accent;
  return (
    <Card
      testID="usage-access-card"
      style={[styles.glow, { borderColor: colour, shadowColor: colour }]}
    >
      <View style={styles.header}>
        <MaterialIcons name={look.icon} size={28} color={colour} aria-hidden />
        <View style={styles.headings}>
          <Text role="heading" style={styles.title}>
            {tr(look.title)}
          </Text>
          <View style={styles.statusRow}>
            <View style={[styles.dot, { backgroundColor: colour }]} aria-hidden />
            <Text style={[styles.status, { color: colour }]}>{tr(look.status)}</Text>
          </View>
        </View>
      </View>
      <Text style={styles.explanation}>
        {access.granted
          ? tr(
              'Zelto puede recopilar tiempo de pantalla, uso por aplicación y aperturas para generar los reportes.',
            )
          : tr(
              'Android requiere autorización manual para consultar el tiempo de uso de las aplicaciones.',
            )}
      </Text>
      {!access.checking && !access.granted && (
        <Button
          label={tr('Abrir ajustes de Android')}
          icon="settings"
          onPress={() => void openSettings()}
        />
      )}
      <CardMessage text={message.message?.text ?? null} />
    </Card>
  );
}

const styles = StyleSheet.create({
  // The border's colour shines around the card: green once access is granted.
  glow: {
    elevation: 4,
    shadowOpacity: 0.4,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 0 },
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headings: { flex: 1, gap: 4 },
  title: { color: palette.text, fontSize: 16, fontWeight: '700' },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  status: { fontSize: 13, fontWeight: '600' },
  explanation: { color: palette.secondary, fontSize: 13, lineHeight: 18 },
});
