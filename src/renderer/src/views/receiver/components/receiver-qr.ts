import QRCodeStyling from 'qr-code-styling'
// A file of its own, never inlined: the renderer fetches the logo by its address, and the pages may
// fetch only from their own origin.
import logo from '@/assets/images/zavo.png?url&no-inline'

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
    image: logo,
    dotsOptions: { type: 'rounded', color: '#000000' },
    cornersSquareOptions: { type: 'extra-rounded', color: '#000000' },
    backgroundOptions: { color: '#ffffff' },
    imageOptions: { imageSize: 0.3, margin: 20, hideBackgroundDots: true },
  })
}
