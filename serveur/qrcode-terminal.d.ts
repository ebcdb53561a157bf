/**
 * Types `generate`, whose optional callback is handed a string.
 */
declare module 'qrcode-terminal' {
  const qrcode: {
    generate(texte: string, options?: { small?: boolean }, rappel?: (qr: string) => void): void;
  };
  export default qrcode;
}
