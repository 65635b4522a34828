import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../appServices';
import type { Tr } from '../l10n/translator';
import type { RootStackParamList } from '../navigation/routes';
import type { Purpose } from '../services/privacyAuthorizationService';
import type { SentTallies } from '../services/sentToday';
import type { IconName } from '../widgets/Button';
import { PageLoading } from '../widgets/PageLoading';
import { Card } from '../widgets/Card';
import { palette } from '../widgets/palette';
import { useIsShown } from '../widgets/useIsShown';
import { usePageHeader } from '../widgets/usePageHeader';
import type { ReceiptLine } from './receiptLine';
import { receiptLine } from './receiptLine';

type Props = NativeStackScreenProps<RootStackParamList, 'Transparency'>;

interface PurposeDescription {
  readonly key: Purpose;
  readonly icon: IconName;
  readonly title: string;
  readonly shared: string;
  readonly notShared: string;
}

/** The six purposes in their fixed order, in the app's language. */
function purposes(tr: Tr): readonly PurposeDescription[] {
  return [
    {
      key: 'location',
      icon: 'my-location',
      title: tr('Ubicación'),
      shared: tr(
        'Dónde está el teléfono, cada pocos metros, y avisos cuando llegas o sales de las zonas que marcaron tus tutores (casa, colegio...).',
      ),
      notShared: tr('No se graba audio ni imagen.'),
    },
    {
      key: 'device_status',
      icon: 'battery-charging-full',
      title: tr('Estado del teléfono'),
      shared: tr(
        'Batería, tipo de conexión y modelo del teléfono, para saber si está encendido y conectado.',
      ),
      notShared: tr('No se comparten tus fotos, archivos ni contactos.'),
    },
    {
      key: 'usage_stats',
      icon: 'bar-chart',
      title: tr('Tiempo de uso'),
      shared: tr('Cuánto tiempo usas cada aplicación al día.'),
      notShared: tr('No se ve lo que haces dentro de las apps ni tus mensajes.'),
    },
    {
      key: 'app_filtering',
      icon: 'apps',
      title: tr('Control de aplicaciones'),
      shared: tr(
        'Qué apps tienes instaladas, para poder bloquear algunas, poner límites de tiempo o activar el modo estudio.',
      ),
      notShared: tr('Siempre puedes pedir permiso desde "Pedir permiso".'),
    },
    {
      key: 'domain_filtering',
      icon: 'public',
      title: tr('Filtro de sitios web'),
      shared: tr(
        'Se bloquean las webs que tus tutores marcaron y se activa la búsqueda segura. Si intentas abrir una web bloqueada, se les avisa.',
      ),
      notShared: tr('No se guarda tu historial de navegación.'),
    },
    {
      key: 'alerts',
      icon: 'notifications-active',
      title: tr('Avisos'),
      shared: tr(
        'Avisos importantes: batería baja, botón SOS, apps bloqueadas o si se desactiva la protección.',
      ),
      notShared: tr('Tus tutores no reciben tus notificaciones ni tus conversaciones.'),
    },
  ];
}

type Authorized = Readonly<Partial<Record<Purpose, boolean>>>;

/** How often the open screen reads today's receipt again. */
export const RECEIPT_REFRESH_MS = 5_000;

/** Today's receipt, read at once and again every few seconds while the screen is shown. */
function useSentToday(): SentTallies | null {
  const { sentToday } = useServices();
  const isShown = useIsShown();
  const [tallies, setTallies] = useState<SentTallies | null>(null);
  useEffect(() => {
    const read = async () => {
      // A store that cannot be read leaves the last receipt shown; the next tick tries again.
      const latest = await sentToday.read().catch(() => null);
      if (latest !== null && isShown()) setTallies(latest);
    };
    void read();
    const timer = setInterval(() => void read(), RECEIPT_REFRESH_MS);
    return () => clearInterval(timer);
  }, [sentToday, isShown]);
  return tallies;
}

/** What the guardians receive from this phone, purpose by purpose, and what is active now. */
export function TransparencyScreen({ navigation }: Props) {
  const { tr } = useServices().translator;
  const { privacy } = useServices();
  const isShown = useIsShown();
  const [authorized, setAuthorized] = useState<Authorized | null>(null);
  const tallies = useSentToday();
  usePageHeader(navigation, tr('Qué comparte Zelto'));

  useEffect(() => {
    const load = async () => {
      const answers: Partial<Record<Purpose, boolean>> = {};
      // One after the other: the first answer may end an expired lease for all the others.
      for (const { key } of purposes(tr)) {
        answers[key] = await privacy.isAuthorized(key).catch(() => false);
      }
      if (isShown()) setAuthorized(answers);
    };
    void load();
  }, [privacy, isShown, tr]);

  if (authorized === null || tallies === null) {
    return <PageLoading label={tr('Cargando lo que comparte Zelto...')} />;
  }
  return (
    // Nothing on the page takes focus, so the list itself does: keyboards can scroll it too.
    <ScrollView focusable contentContainerStyle={styles.content}>
      <Text style={styles.intro}>
        {tr(
          'Tus tutores usan Zelto para cuidarte. Aquí puedes ver exactamente qué información reciben. Cada punto solo está activo si todos tus tutores lo autorizaron.',
        )}
      </Text>
      {purposes(tr).map((purpose) => {
        const active = authorized[purpose.key] === true;
        return (
          <PurposeCard
            key={purpose.key}
            purpose={purpose}
            active={active}
            receipt={receiptLine(purpose.key, purpose.title, active, tallies, tr)}
          />
        );
      })}
      <View style={styles.closing}>
        <Text style={styles.closingText}>
          {tr(
            '¿Algo no te parece bien? Habla con tus tutores. También puedes pedir permiso para usar una app o más tiempo, y en una emergencia pulsa el botón SOS.',
          )}
        </Text>
      </View>
    </ScrollView>
  );
}

function PurposeCard({
  purpose,
  active,
  receipt,
}: {
  purpose: PurposeDescription;
  active: boolean;
  receipt: ReceiptLine;
}) {
  const { tr } = useServices().translator;
  const colour = active ? palette.green : palette.secondary;
  return (
    <Card
      testID={`purpose-${purpose.key}`}
      style={[styles.card, active ? styles.activeCard : styles.inactiveCard]}
    >
      <View style={styles.cardHeader}>
        <MaterialIcons name={purpose.icon} size={24} color={colour} aria-hidden />
        <Text role="heading" style={styles.cardTitle}>
          {purpose.title}
        </Text>
        <Text style={[styles.status, { color: colour }]}>
          {active ? tr('Activo') : tr('Desactivado')}
        </Text>
      </View>
      <Text style={styles.shared}>{purpose.shared}</Text>
      <Text style={styles.notShared}>{purpose.notShared}</Text>
      <View testID={`receipt-${purpose.key}`} style={styles.receipt}>
        {/* The lines are read out as the one sentence below, not item by item. */}
        <View aria-hidden>
          {receipt.shown.map((line) => (
            <Text key={line} style={styles.receiptLine}>
              {line}
            </Text>
          ))}
        </View>
        <Text style={styles.spoken}>{receipt.spoken}</Text>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  intro: { color: palette.text, fontSize: 15, lineHeight: 21 },
  card: { gap: 8 },
  activeCard: { borderWidth: 2, borderColor: palette.green },
  inactiveCard: { borderWidth: 0 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardTitle: { flex: 1, color: palette.text, fontSize: 16, fontWeight: '700' },
  status: { fontSize: 13, fontWeight: '700' },
  shared: { color: palette.text, fontSize: 14, lineHeight: 20 },
  notShared: { color: palette.secondary, fontSize: 12, lineHeight: 17 },
  receipt: { borderTopColor: palette.border, borderTopWidth: 1, paddingTop: 8 },
  receiptLine: { color: palette.text, fontSize: 13, lineHeight: 18, fontWeight: '600' },
  // Out of sight but read out: the screen reader's version of the lines above.
  spoken: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0.01,
  },
  closing: {
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 16,
    marginTop: 4,
  },
  closingText: { color: palette.secondary, fontSize: 14, lineHeight: 20 },
});
