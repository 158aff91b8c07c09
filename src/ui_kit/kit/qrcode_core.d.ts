// The encoder alone: the package's entry point also brings canvas and SVG-text renderers the
// kiosk does not use (it draws the symbol itself, see qr_code.tsx).
declare module 'qrcode/lib/core/qrcode.js' {
  export { create } from 'qrcode';
}
