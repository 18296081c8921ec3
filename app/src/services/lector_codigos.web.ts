// Browsers without a native BarcodeDetector (Chromium on Linux and Windows, Firefox) use the
// ZXing WebAssembly polyfill. By default it fetches its module from a public CDN; the household's
// server may be all the phone can reach, and its CSP allows no other origin, so the module is
// a file of the build and the polyfill is pointed at it.
import { Asset } from 'expo-asset';

let preparado: Promise<void> | undefined;

export function prepararLectorCodigos(): Promise<void> {
  preparado ??= (async () => {
    const [{ setZXingModuleOverrides }, modulo] = await Promise.all([
      import('barcode-detector'),
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      Promise.resolve(require('zxing-wasm/reader/zxing_reader.wasm') as number),
    ]);
    const { uri } = Asset.fromModule(modulo);
    setZXingModuleOverrides({
      locateFile: (ruta: string, prefijo: string) =>
        ruta.endsWith('.wasm') ? uri : prefijo + ruta,
    });
  })();
  return preparado;
}
