import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import brandSymbol from '../../assets/brand/zelto_simbolo.png';
import { useServices } from '../appServices';
import type { RootStackParamList } from '../navigation/routes';
import { useScreenResults } from '../navigation/screenResults';
import { useGoToPath } from '../navigation/useGoToPath';
import type { LinkScreen } from '../services/linkFlow';
import { useDismissAppMessage } from '../widgets/AppMessageProvider';
import { Button } from '../widgets/Button';
import { Card } from '../widgets/Card';
import { MessageBar } from '../widgets/MessageBar';
import { palette } from '../widgets/palette';
import { MIN_TARGET } from '../widgets/uiConstants';
import type { TextEditValue } from '../widgets/textEditFormatters';
import {
  allowOnly,
  applyFormatters,
  editFromChange,
  limitLength,
  UpperCaseTextFormatter,
} from '../widgets/textEditFormatters';
import { useIsShown } from '../widgets/useIsShown';
import { useTransientMessage } from '../widgets/useTransientMessage';

type Props = NativeStackScreenProps<RootStackParamList, 'Setup'>;

const CODE_LENGTH = 10;
const CODE_FORMATTERS = [
  allowOnly(/[A-Fa-f0-9]/),
  UpperCaseTextFormatter,
  limitLength(CODE_LENGTH),
];
const EMPTY_FIELD: TextEditValue = { text: '', selection: { start: 0, end: 0 } };

export function SetupScreen({ navigation }: Props) {
  const { tr } = useServices().translator;
  const { linkFlow: flow } = useServices();
  const results = useScreenResults();
  const goToPath = useGoToPath();
  const isShown = useIsShown();
  const bar = useTransientMessage();
  const dismissAppMessage = useDismissAppMessage();
  const [field, setField] = useState<TextEditValue>(EMPTY_FIELD);
  const fieldRef = useRef(field);
  const [busy, setBusyState] = useState(false);
  // Read synchronously by handlers: a second press may come before React re-renders.
  const busyRef = useRef(false);

  const replaceField = useCallback((value: TextEditValue) => {
    fieldRef.current = value;
    setField(value);
  }, []);

  const linkScreen = useMemo<LinkScreen>(
    () => ({
      isShown,
      setBusy: (next) => {
        busyRef.current = next;
        setBusyState(next);
      },
      showMessage: (text) => bar.show(text),
      showPersistentMessage: (text, action) => bar.showPersistent(text, action),
      // Moving on means linked again: an unlink notice from before no longer holds.
      goTo: (path) => {
        dismissAppMessage();
        goToPath(path);
      },
    }),
    [isShown, bar, goToPath, dismissAppMessage],
  );

  const _vincular = useCallback(async () => {
    if (busyRef.current) return;
    await flow._vincular(fieldRef.current.text, linkScreen);
  }, [flow, linkScreen]);

  const _escanearQr = useCallback(async () => {
    if (busyRef.current) return;
    const code = await results.open<string>((resultId) =>
      navigation.navigate('QrScan', { resultId }),
    );
    if (code === null || !isShown()) return;
    const end = code.length;
    replaceField({ text: code, selection: { start: end, end } });
    await _vincular();
  }, [results, navigation, isShown, replaceField, _vincular]);

  const onChangeText = useCallback(
    (text: string) => {
      const old = fieldRef.current;
      replaceField(applyFormatters(CODE_FORMATTERS, old, editFromChange(old, text)));
    },
    [replaceField],
  );

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image source={brandSymbol} style={styles.symbol} aria-hidden />
        <Text role="heading" style={styles.title}>
          {tr('ZELTO TRACKER')}
        </Text>
        <Text style={styles.subtitle}>{tr('Protección y tranquilidad, siempre conectados.')}</Text>
        <Card style={styles.card}>
          <Text role="heading" style={styles.cardTitle}>
            {tr('Vincular dispositivo')}
          </Text>
          <Text style={styles.instructions}>
            {tr(
              'Escanea el QR que aparece en la app Zelto del tutor o introduce el código de 10 caracteres.',
            )}
          </Text>
          <View style={[styles.field, busy && styles.fieldBusy]}>
            <MaterialIcons name="qr-code" size={22} color={palette.secondary} aria-hidden />
            <TextInput
              testID="pairing-code"
              accessibilityLabel={tr('Código de vinculación')}
              value={field.text}
              selection={field.selection}
              onSelectionChange={(event) =>
                replaceField({
                  text: fieldRef.current.text,
                  selection: event.nativeEvent.selection,
                })
              }
              onChangeText={onChangeText}
              editable={!busy}
              aria-disabled={busy}
              autoCapitalize="characters"
              autoCorrect={false}
              autoComplete="off"
              placeholder="XXXXXXXXXX"
              placeholderTextColor={palette.secondary}
              style={styles.input}
            />
          </View>
          <Button
            label={tr('VINCULAR DISPOSITIVO')}
            icon="link"
            busy={busy}
            onPress={() => void _vincular()}
            testID="link-button"
          />
          <View style={styles.separator} aria-hidden>
            <View style={styles.line} />
            <Text style={styles.separatorText}>o</Text>
            <View style={styles.line} />
          </View>
          <Button
            label={tr('ESCANEAR CÓDIGO QR')}
            icon="qr-code-scanner"
            variant="outlined"
            disabled={busy}
            onPress={() => void _escanearQr()}
            testID="scan-button"
          />
        </Card>
        <View style={styles.footer}>
          <MaterialIcons name="lock" size={16} color={palette.secondary} aria-hidden />
          <Text style={styles.footerText}>{tr('Conexión protegida por Zelto')}</Text>
        </View>
      </ScrollView>
      <MessageBar message={bar.message} onDismiss={bar.dismiss} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24, gap: 12 },
  symbol: { width: 96, height: 96 },
  title: { color: palette.text, fontSize: 26, fontWeight: '800', letterSpacing: 2 },
  subtitle: { color: palette.secondary, fontSize: 15, textAlign: 'center' },
  card: { alignSelf: 'stretch', padding: 20, gap: 14, marginTop: 12 },
  cardTitle: { color: palette.text, fontSize: 18, fontWeight: '700' },
  instructions: { color: palette.secondary, fontSize: 14, lineHeight: 20 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    minHeight: MIN_TARGET,
  },
  fieldBusy: { opacity: 0.6 },
  input: {
    flex: 1,
    color: palette.text,
    fontSize: 20,
    letterSpacing: 4,
    textAlign: 'center',
    minHeight: MIN_TARGET,
  },
  separator: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  line: { flex: 1, height: 1, backgroundColor: palette.border },
  separatorText: { color: palette.secondary, fontSize: 14 },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 16 },
  footerText: { color: palette.secondary, fontSize: 13 },
});
