import QRCodeStyling from 'qr-code-styling'
import { getAssetPath } from '@/utils/asset-path'

/** The QR code's drawn size, in px. */
export const QR_SIZE = 600

/** A QR drawer of the receiver's short link: rounded dots, the logo in the middle, no margin. */
export function createReceiverQr(data: string): QRCodeStyling {
  return new QRCodeStyling({
    width: QR_SIZE,
    height: QR_SIZE,
    type: 'canvas',
    margin: 0,
    data,
    image: getAssetPath('images/zavo.png') || undefined,
    dotsOptions: { type: 'rounded', color: '#000000' },
    cornersSquareOptions: { type: 'extra-rounded', color: '#000000' },
    backgroundOptions: { color: '#ffffff' },
    imageOptions: { imageSize: 0.3, margin: 20, hideBackgroundDots: true },
  })
}
