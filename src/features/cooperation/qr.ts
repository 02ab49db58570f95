import QRCode from 'qrcode'

// The modules of a QR code for a text, for drawing in a view or on a canvas.
export type QrModules = { size: number; dark: (row: number, col: number) => boolean }

export function qrModules(text: string): QrModules {
  if (!text) return { size: 0, dark: () => false }
  const m = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  return { size: m.size, dark: (r, c) => !!m.get(r, c) }
}
