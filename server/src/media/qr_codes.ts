import QRCode from 'qrcode';

/** The QR image of a card: its web card address, 300 px square PNG. */
export function qrPng(content: string): Promise<Buffer> {
  return QRCode.toBuffer(content, { type: 'png', width: 300, margin: 2, errorCorrectionLevel: 'M' });
}

export const QR_SIZE = 300;
