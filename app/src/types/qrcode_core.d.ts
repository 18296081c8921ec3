// The encoder alone: the package's main module pulls in Node's file system for its renderers.
declare module 'qrcode/lib/core/qrcode' {
  export { create } from 'qrcode';
}
