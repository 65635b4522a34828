import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useServices } from '../appServices';
import type { Tr } from '../l10n/translator';
import type { RootStackParamList } from '../navigation/routes';
import { useScreenResults } from '../navigation/screenResults';
import type { CameraFailure, DetectedCode } from '../platform/qrScanner';
import { PairingPayload } from '../services/pairingPayload';
import { Button } from '../widgets/Button';
import { MessageBar } from '../widgets/MessageBar';
import { palette } from '../widgets/palette';
import { useTransientMessage } from '../widgets/useTransientMessage';

type Props = NativeStackScreenProps<RootStackParamList, 'QrScan'>;

function cameraFailureText(failure: CameraFailure, tr: Tr): string {
  return failure === 'permissionDenied'
    ? tr(
        'Zelto necesita acceso a la cámara para leer el QR. Puedes concederlo en Ajustes o introducir el código a mano.',
      )
    : tr('No se pudo abrir la cámara. Introduce el código a mano.');
}

export function QrScanScreen({ navigation, route }: Props) {
  const { tr } = useServices().translator;
  const { QrScanner } = useServices();
  const results = useScreenResults();
  const { resultId } = route.params;
  const bar = useTransientMessage();
  const [torchOn, setTorchOn] = useState(false);
  const [failure, setFailure] = useState<CameraFailure | null>(null);
  const done = useRef(false);
  const lastRejected = useRef<string | null>(null);

  // Leaving without a code (the back action) hands back nothing; after a code this does nothing.
  useEffect(() => () => results.settle(resultId, null), [results, resultId]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: true,
      title: tr('Escanear código QR'),
      headerStyle: { backgroundColor: palette.black },
      headerTintColor: palette.white,
      headerRight: () => (
        <Button
          label={tr('Linterna')}
          icon={torchOn ? 'flashlight-off' : 'flashlight-on'}
          variant="plain"
          iconOnly
          pressed={torchOn}
          onPress={() => setTorchOn((on) => !on)}
          testID="torch-button"
        />
      ),
    });
  }, [navigation, torchOn, tr]);

  const { show } = bar;
  const _onDetect = useCallback(
    (codes: readonly DetectedCode[]) => {
      if (done.current) return;
      for (const detected of codes) {
        const raw = detected.rawValue;
        const code = PairingPayload.parse(raw);
        if (code !== null) {
          done.current = true;
          results.settle(resultId, code);
          navigation.goBack();
          return;
        }
        if (raw === null || raw === lastRejected.current) continue;
        lastRejected.current = raw;
        show(tr('Este QR no es un código de vinculación de Zelto.'));
      }
    },
    [results, resultId, navigation, show, tr],
  );

  return (
    <View style={styles.page}>
      {failure === null && (
        <View style={styles.camera}>
          <QrScanner torchOn={torchOn} onCapture={_onDetect} onFailure={setFailure} />
          <View style={styles.overlay} pointerEvents="none">
            <View style={styles.frame} />
          </View>
          <Text style={styles.instruction}>
            {tr('Apunta al código QR que aparece en la app Zelto del tutor.')}
          </Text>
        </View>
      )}
      {/* Mounted from the start, so that the failure is announced when it replaces the picture. */}
      <View
        aria-live="polite"
        style={failure === null ? undefined : styles.failure}
        testID="camera-failure"
      >
        {failure !== null && (
          <Text style={styles.failureText}>{cameraFailureText(failure, tr)}</Text>
        )}
      </View>
      <MessageBar message={bar.message} onDismiss={bar.dismiss} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.black },
  camera: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: { width: 240, height: 240, borderWidth: 4, borderColor: palette.accent, borderRadius: 16 },
  instruction: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 96,
    color: palette.white,
    fontSize: 15,
    textAlign: 'center',
  },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  failureText: { color: palette.white, fontSize: 16, textAlign: 'center', lineHeight: 22 },
});
