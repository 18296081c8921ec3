// The text of a backend reply: its bytes decoded by the charset the reply names.

const LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
  // ASCII is a subset; its replies decode the same.
  'us-ascii',
  'ascii',
]);

const UTF8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

/** A reply's body as text, decoded by its Content-Type. */
export async function textoDeRespuesta(respuesta: Response): Promise<string> {
  const bytes = new Uint8Array(await respuesta.arrayBuffer());
  return decodificarCuerpo(bytes, respuesta.headers.get('content-type'));
}

/** The charset named in a Content-Type, lower-cased, if any. */
function charsetDe(parametros: readonly string[]): string | undefined {
  for (const p of parametros) {
    const igual = p.indexOf('=');
    if (igual < 0) continue;
    if (p.slice(0, igual).trim().toLowerCase() !== 'charset') continue;
    let valor = p.slice(igual + 1).trim();
    if (valor.length >= 2 && valor.startsWith('"') && valor.endsWith('"')) {
      valor = valor.slice(1, -1);
    }
    return valor.toLowerCase();
  }
  return undefined;
}

/**
 * A reply body as text: UTF-8 for application/json without a charset, the
 * named charset when it is known, ISO-8859-1 otherwise (no Content-Type,
 * another type without a charset, an unknown charset).
 */
export function decodificarCuerpo(bytes: Uint8Array, tipoContenido: string | null): string {
  if (tipoContenido === null) return decodificarLatin1(bytes);
  const [tipo = '', ...parametros] = tipoContenido.split(';');
  const charset = charsetDe(parametros);
  if (charset === undefined) {
    return tipo.trim().toLowerCase() === 'application/json'
      ? decodificarUtf8(bytes)
      : decodificarLatin1(bytes);
  }
  if (UTF8.has(charset)) return decodificarUtf8(bytes);
  if (LATIN1.has(charset)) return decodificarLatin1(bytes);
  const decodificador = decodificadorPara(charset);
  return decodificador === undefined ? decodificarLatin1(bytes) : decodificador.decode(bytes);
}

function decodificadorPara(etiqueta: string): TextDecoder | undefined {
  if (typeof TextDecoder === 'undefined') return undefined;
  try {
    return new TextDecoder(etiqueta);
  } catch {
    return undefined;
  }
}

// By hand, so it also works where TextDecoder knows no Latin-1 (and where
// "iso-8859-1" means windows-1252).
function decodificarLatin1(bytes: Uint8Array): string {
  let salida = '';
  const trozo = 0x2000;
  for (let i = 0; i < bytes.length; i += trozo) {
    salida += String.fromCharCode(...bytes.subarray(i, i + trozo));
  }
  return salida;
}

function decodificarUtf8(bytes: Uint8Array): string {
  const decodificador = decodificadorPara('utf-8');
  return decodificador === undefined ? utf8AMano(bytes) : decodificador.decode(bytes);
}

// Fallback UTF-8 decoder, same output as TextDecoder: a leading BOM is
// dropped and each maximal malformed subsequence becomes one U+FFFD.
function utf8AMano(bytes: Uint8Array): string {
  const unidades: number[] = [];
  let salida = '';
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    let faltan = 0;
    let punto: number;
    let bajo = 0x80;
    let alto = 0xbf;
    if (b < 0x80) {
      punto = b;
    } else if (b >= 0xc2 && b <= 0xdf) {
      faltan = 1;
      punto = b & 0x1f;
    } else if (b >= 0xe0 && b <= 0xef) {
      faltan = 2;
      punto = b & 0x0f;
      if (b === 0xe0) bajo = 0xa0;
      if (b === 0xed) alto = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      faltan = 3;
      punto = b & 0x07;
      if (b === 0xf0) bajo = 0x90;
      if (b === 0xf4) alto = 0x8f;
    } else {
      punto = -1;
    }
    let k = 1;
    for (; punto >= 0 && k <= faltan; k++) {
      const c = bytes[i + k];
      if (c === undefined || c < bajo || c > alto) {
        punto = -1;
        break;
      }
      bajo = 0x80;
      alto = 0xbf;
      punto = (punto << 6) | (c & 0x3f);
    }
    if (punto < 0) {
      unidades.push(0xfffd);
      i += k;
    } else {
      if (punto >= 0x10000) {
        const p = punto - 0x10000;
        unidades.push(0xd800 + (p >> 10), 0xdc00 + (p & 0x3ff));
      } else {
        unidades.push(punto);
      }
      i += faltan + 1;
    }
    if (unidades.length >= 0x2000) {
      salida += String.fromCharCode(...unidades);
      unidades.length = 0;
    }
  }
  return salida + String.fromCharCode(...unidades);
}
