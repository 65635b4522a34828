import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { useServices } from '../appServices';
import { firstCharacters, REQUEST_MESSAGE_MAX_LENGTH } from '../contracts/cloudLayout';
import type { InstalledAppEntry } from '../contracts/nativeBridge';
import type { RootStackParamList } from '../navigation/routes';
import type { RequestEntry, RequestState } from '../services/requestService';
import { requestStatusText } from '../services/requestService';
import type { IconName } from '../widgets/Button';
import { Button } from '../widgets/Button';
import { Card } from '../widgets/Card';
import { MessageBar } from '../widgets/MessageBar';
import { palette } from '../widgets/palette';
import { MIN_TARGET } from '../widgets/uiConstants';
import { useIsShown } from '../widgets/useIsShown';
import { usePendingNotice } from '../widgets/usePendingNotice';
import { usePageHeader } from '../widgets/usePageHeader';
import { useTransientMessage } from '../widgets/useTransientMessage';
import { AppPickerSheet } from './AppPickerSheet';

type Props = NativeStackScreenProps<RootStackParamList, 'Request'>;

const SEGMENTS: readonly { type: string; label: string; icon: IconName }[] = [
  { type: 'unlock_app', label: 'Usar una app', icon: 'lock-open' },
  { type: 'extra_time', label: 'Más tiempo', icon: 'more-time' },
];

const MINUTE_CHOICES = [15, 30, 60, 120] as const;
const DEFAULT_MINUTES = 30;

function minutesLabel(minutes: number): string {
  return minutes >= 60 ? `${Math.floor(minutes / 60)} h` : `${minutes} min`;
}

const characterCount = (text: string) => Array.from(text).length;

/** The child asks the guardians to use an app or for more time, and follows the answers. */
export function RequestScreen({ route, navigation }: Props) {
  const { tr } = useServices().translator;
  const { childRequests: service } = useServices();
  const childId = service.childId();
  const isShown = useIsShown();
  const bar = useTransientMessage();
  usePageHeader(navigation, tr('Pedir permiso'));

  const [type, setType] = useState(route.params?.type ?? 'unlock_app');
  const [packageName, setPackageName] = useState<string | null>(route.params?.packageName ?? null);
  const [appName, setAppName] = useState<string | null>(route.params?.appName ?? null);
  const [minutes, setMinutes] = useState<number>(DEFAULT_MINUTES);
  const [sending, setSending] = useState(false);
  // Read synchronously: a second tap can come before the re-render that disables the button.
  const sendingRef = useRef(false);
  const [message, setMessage] = useState('');
  const [pickerApps, setPickerApps] = useState<readonly InstalledAppEntry[] | null>(null);
  const [requests, setRequests] = useState<readonly RequestEntry[] | null>(null);

  useEffect(() => {
    if (childId === null) return;
    // A failing listener keeps the last list it delivered.
    const stop = service.recent(childId, setRequests, () => undefined);
    return () => void stop();
  }, [service, childId]);

  const pickApp = async () => {
    const apps = await service.installedApps();
    if (isShown()) setPickerApps(apps);
  };

  const onPick = (app: InstalledAppEntry) => {
    setPickerApps(null);
    setPackageName(app.packageName);
    setAppName(app.name);
  };

  const send = async () => {
    if (sendingRef.current || packageName === null || packageName === '' || childId === null) {
      return;
    }
    sendingRef.current = true;
    setSending(true);
    try {
      await service.create(childId, type, packageName, appName ?? packageName, minutes, message);
      if (isShown()) {
        setMessage('');
        bar.show(tr('Petición enviada. Te avisaremos cuando responda.'));
      }
    } catch (error) {
      if (isShown()) bar.show(tr('No se pudo enviar: {0}', [String(error)]));
    }
    sendingRef.current = false;
    if (isShown()) setSending(false);
  };

  const canSend = !sending && packageName !== null && packageName !== '' && childId !== null;
  return (
    <GestureHandlerRootView style={styles.root}>
      <ScrollView contentContainerStyle={styles.content}>
        <Card>
          <View role="radiogroup" style={styles.segments}>
            {SEGMENTS.map((segment) => (
              <Choice
                key={segment.type}
                label={tr(segment.label)}
                icon={segment.icon}
                selected={type === segment.type}
                onPress={() => setType(segment.type)}
                wide
              />
            ))}
          </View>
          <Button
            label={appName ?? tr('Elegir aplicación')}
            icon="apps"
            variant="outlined"
            disabled={sending}
            onPress={() => void pickApp()}
          />
          <Text style={styles.label}>{tr('¿Cuánto tiempo?')}</Text>
          <View role="radiogroup" style={styles.chips}>
            {MINUTE_CHOICES.map((choice) => (
              <Choice
                key={choice}
                label={minutesLabel(choice)}
                selected={minutes === choice}
                onPress={() => setMinutes(choice)}
              />
            ))}
          </View>
          <Text style={styles.label}>{tr('Mensaje para tu tutor (opcional)')}</Text>
          <TextInput
            accessibilityLabel={tr('Mensaje para tu tutor (opcional)')}
            value={message}
            // Cut by characters: an emoji at the limit is kept whole or left out, never halved.
            onChangeText={(text) => setMessage(firstCharacters(text, REQUEST_MESSAGE_MAX_LENGTH))}
            style={styles.input}
            placeholderTextColor={palette.secondary}
          />
          <Text style={styles.counter}>
            {`${characterCount(message)}/${REQUEST_MESSAGE_MAX_LENGTH}`}
          </Text>
          <Button
            label={tr('Enviar petición')}
            icon="send"
            disabled={!canSend}
            onPress={() => void send()}
          />
        </Card>
        <Text role="heading" style={styles.section}>
          {tr('TUS PETICIONES')}
        </Text>
        {requests === null || requests.length === 0 ? (
          <Text style={styles.empty}>{tr('Todavía no has enviado ninguna petición.')}</Text>
        ) : (
          requests.map((request) => <RequestCard key={request.id} request={request} />)
        )}
      </ScrollView>
      <MessageBar message={bar.message} onDismiss={bar.dismiss} />
      {pickerApps !== null && (
        <AppPickerSheet apps={pickerApps} onPick={onPick} onClose={() => setPickerApps(null)} />
      )}
    </GestureHandlerRootView>
  );
}

function Choice({
  label,
  icon,
  selected,
  onPress,
  wide = false,
}: {
  label: string;
  icon?: IconName;
  selected: boolean;
  onPress: () => void;
  wide?: boolean;
}) {
  const colour = selected ? palette.white : palette.text;
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      onPress={onPress}
      style={[styles.choice, wide && styles.wideChoice, selected && styles.selectedChoice]}
    >
      {icon !== undefined && <MaterialIcons name={icon} size={20} color={colour} aria-hidden />}
      <Text style={[styles.choiceLabel, { color: colour }]}>{label}</Text>
    </Pressable>
  );
}

const STATE_LOOKS: Readonly<Record<RequestState['kind'], { icon: IconName; colour: string }>> = {
  approved: { icon: 'check-circle', colour: palette.green },
  denied: { icon: 'cancel', colour: palette.accent },
  waiting: { icon: 'hourglass-empty', colour: palette.secondary },
};

function RequestCard({ request }: { request: RequestEntry }) {
  const { tr } = useServices().translator;
  const { connection } = useServices();
  const { state } = request;
  const notice = usePendingNotice(connection, state.kind === 'waiting' && state.queued);
  const look = STATE_LOOKS[state.kind];
  return (
    <View testID={`request-${request.id}`} style={styles.requestCard}>
      <MaterialIcons name={look.icon} size={24} color={look.colour} aria-hidden />
      <View style={styles.requestText}>
        <Text style={styles.requestTitle}>
          {request.minutes === null
            ? request.appLabel
            : tr('{0} · {1} min', [request.appLabel, request.minutes])}
        </Text>
        {/* Announced when the guardians answer or the phone gets the request out. */}
        <View aria-live="polite">
          <Text style={[styles.requestStatus, { color: look.colour }]}>
            {requestStatusText(state, notice, tr)}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 16, paddingBottom: 96, gap: 12 },
  segments: { flexDirection: 'row', gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    paddingHorizontal: 14,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: palette.border,
  },
  wideChoice: { flex: 1 },
  selectedChoice: { backgroundColor: palette.accentFill, borderColor: palette.accentFill },
  choiceLabel: { fontSize: 14, fontWeight: '600' },
  label: { color: palette.text, fontSize: 14, fontWeight: '600' },
  input: {
    minHeight: MIN_TARGET,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 12,
    paddingHorizontal: 12,
    color: palette.text,
  },
  counter: { alignSelf: 'flex-end', color: palette.secondary, fontSize: 12 },
  section: { color: palette.secondary, fontSize: 13, fontWeight: '700', letterSpacing: 1 },
  empty: { color: palette.secondary, fontSize: 14 },
  requestCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: palette.card,
    borderRadius: 12,
    padding: 12,
  },
  requestText: { flex: 1, gap: 2 },
  requestTitle: { color: palette.text, fontSize: 15, fontWeight: '600' },
  requestStatus: { fontSize: 13 },
});
