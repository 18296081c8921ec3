// Runs the age format's scrypt and ChaCha20 (plain JavaScript, a second or more on a small
// machine) off the server's thread. Plain JavaScript too: a worker is started without tsx.
import { parentPort } from 'node:worker_threads';

import { Decrypter, Encrypter } from 'age-encryption';

parentPort.on('message', async ({ op, datos, frase, logN }) => {
  try {
    let resultado;
    if (op === 'cifrar') {
      const e = new Encrypter();
      e.setPassphrase(frase);
      if (logN !== undefined) e.setScryptWorkFactor(logN);
      resultado = await e.encrypt(datos);
    } else {
      const d = new Decrypter();
      d.addPassphrase(frase);
      resultado = await d.decrypt(datos);
    }
    parentPort.postMessage({ ok: true, datos: resultado }, [resultado.buffer]);
  } catch (e) {
    const texto = e instanceof Error ? e.message : String(e);
    parentPort.postMessage({ ok: false, frase: /no identity matched/.test(texto), texto });
  }
});
