import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CameraFailure, DetectedCode, QrScannerViewProps } from '../qrScanner';

/**
 * A camera that sees whatever it is handed: the simulated phone (and tests) hold codes in front
 * of it with `show`. Like the phone's scanner, a capture equal to the one before is not
 * reported again while it stays in view; `takeAway` clears the view.
 */
export class SimQrScanner {
  /** How the camera answers when the scan screen opens it. */
  failure: CameraFailure | null = null;
  private current: QrScannerViewProps | null = null;
  private inView: string | null = null;

  /** The scan screen's camera while it is open. */
  readonly View = (props: QrScannerViewProps) => <SimCamera scanner={this} {...props} />;

  get isOpen(): boolean {
    return this.current !== null;
  }

  get torchOn(): boolean {
    return this.current?.torchOn ?? false;
  }

  /** Codes in view for one frame; nothing happens while the scan screen is closed. */
  show(codes: readonly DetectedCode[]): void {
    const current = this.current;
    if (current === null) return;
    const seen = JSON.stringify(codes.map((code) => code.rawValue));
    if (seen === this.inView) return;
    this.inView = seen;
    current.onCapture(codes);
  }

  takeAway(): void {
    this.inView = null;
  }

  /** The camera view's own side: it follows the latest props while it is shown. */
  attach(props: QrScannerViewProps | null): void {
    this.current = props;
  }

  opened(onFailure: QrScannerViewProps['onFailure']): void {
    this.inView = null;
    if (this.failure !== null) onFailure(this.failure);
  }
}

function SimCamera({ scanner, ...props }: QrScannerViewProps & { scanner: SimQrScanner }) {
  const { onFailure } = props;
  useEffect(() => {
    scanner.attach(props);
  });
  useEffect(() => {
    scanner.opened(onFailure);
    return () => scanner.attach(null);
  }, [scanner, onFailure]);
  return <View style={styles.picture} testID="sim-camera" aria-hidden />;
}

const styles = StyleSheet.create({ picture: { flex: 1, backgroundColor: 'black' } });
