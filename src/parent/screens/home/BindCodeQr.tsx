// The QR code of a bind code, in a chunk of its own that loads with the first bind code.
export { QRCodeSVG as BindCodeQr } from 'qrcode.react';
