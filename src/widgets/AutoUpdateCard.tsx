import { MaterialIcons } from '@expo/vector-icons';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useServices } from '../appServices';
import type { UpdateStatus } from '../services/appUpdater';
import { Button } from './Button';
import { Card } from './Card';
import { CardMessage } from './CardMessage';
import { palette } from './palette';
import { useIsShown } from './useIsShown';
import { useOnForeground } from './useOnForeground';
import { useTransientMessage } from './useTransientMessage';

/**
 * The dashboard card that asks, once, for Android's permission to install the app's own updates.
 * It takes no space where there is no updater, and none once the permission is given.
 */
export function AutoUpdateCard() {
  const { tr } = useServices().translator;
  const { updater } = useServices();
  const isShown = useIsShown();
  const message = useTransientMessage();
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  // The last status shown, for refreshes that finish later than the one that read it.
  const latest = useRef<UpdateStatus | null>(null);

  const show = useCallback((next: UpdateStatus) => {
    latest.current = next;
    setStatus(next);
  }, []);

  const refresh = useCallback(async () => {
    const previous = latest.current;
    const next = await updater.status();
    if (!isShown()) return;
    show(next);
    // The child has just allowed installs: look for an update at once instead of at next start.
    if (previous !== null && !previous.canInstall && next.canInstall) {
      const checked = await updater.checkNow();
      if (isShown()) show(checked);
    }
  }, [updater, isShown, show]);

  useOnForeground(() => {
    refresh().catch((error: unknown) => updater.logCheckFailure(error));
  });

  const allow = async () => {
    try {
      await updater.openInstallSettings();
    } catch (error) {
      if (isShown()) message.show(tr('No se pudieron abrir los ajustes: {0}', [String(error)]));
    }
  };

  if (status === null || !status.supported || status.canInstall) return null;
  return (
    <Card testID="auto-update-card">
      <View style={styles.header}>
        <MaterialIcons
          name={status.available ? 'system-update' : 'autorenew'}
          size={28}
          color={palette.amber}
          aria-hidden
        />
        <Text role="heading" style={styles.title}>
          {status.available
            ? tr('Actualización {0} pendiente', [status.availableVersionName ?? ''])
            : tr('Actualizaciones automáticas')}
        </Text>
      </View>
      <Text style={styles.explanation}>
        {tr(
          'Permite una vez que Zelto Tracker instale sus actualizaciones. Así se mantiene al día sin que tengas que descargar nada.',
        )}
      </Text>
      <Button label={tr('Permitir')} icon="settings" onPress={() => void allow()} />
      <CardMessage text={message.message?.text ?? null} />
    </Card>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flex: 1, color: palette.text, fontSize: 16, fontWeight: '700' },
  explanation: { color: palette.secondary, fontSize: 13, lineHeight: 18 },
});
