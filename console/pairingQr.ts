import QRCode from 'qrcode';

/** The pairing link as a QR code in SVG, for the guardians' pane to show. */
export function renderQrSvg(link: string): Promise<string> {
  return QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
}
