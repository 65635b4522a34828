import { CameraView, useCameraPermissions } from 'expo-camera';
import type { BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { QrScannerViewProps } from '../qrScanner';
import { RepeatedCaptureFilter } from '../portable/repeatedCaptureFilter';

/** How long a code may be missing from the frames before it counts as shown again. */
const OUT_OF_VIEW_MS = 1500;

/** The phone's back camera reading QR codes, asking for the camera permission when needed. */
export function CameraQrScanner({ torchOn, onCapture, onFailure }: QrScannerViewProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const repeats = useRef(new RepeatedCaptureFilter(OUT_OF_VIEW_MS));

  useEffect(() => {
    if (permission === null || permission.granted) return;
    if (!permission.canAskAgain) {
      onFailure('permissionDenied');
      return;
    }
    // Android may answer after the scan screen has gone: nobody is told then.
    let shown = true;
    requestPermission().then(
      (answer) => {
        if (shown && !answer.granted) onFailure('permissionDenied');
      },
      () => {
        if (shown) onFailure('unavailable');
      },
    );
    return () => {
      shown = false;
    };
  }, [permission, requestPermission, onFailure]);

  const onBarcodeScanned = (result: BarcodeScanningResult) => {
    const raw = typeof result.data === 'string' ? result.data : null;
    if (raw !== null && !repeats.current.accept(raw, Date.now())) return;
    onCapture([{ rawValue: raw }]);
  };

  if (permission?.granted !== true) return <View style={styles.fill} />;
  return (
    <CameraView
      style={styles.fill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      enableTorch={torchOn}
      onBarcodeScanned={onBarcodeScanned}
      onMountError={() => onFailure('unavailable')}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: 'black' } });
