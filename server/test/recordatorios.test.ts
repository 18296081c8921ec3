import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { Recordatorios } from '../src/reminders/recordatorios';

import { anadirPersona, carpetaTemporal, crearEntorno } from './apoyo';

import type { AvisoPush, PushSender, ResultadoPush } from '../src/outside/fcm';
import type { Entorno } from './apoyo';

/** Answers each send from a script per token; records what was asked. */
class SenderGuionado implements PushSender {
  readonly enviados: AvisoPush[] = [];
  constructor(private readonly guion: Record<string, ResultadoPush[]> = {}) {}
  async enviar(aviso: AvisoPush): Promise<ResultadoPush> {
    this.enviados.push(aviso);
    return this.guion[aviso.token]?.shift() ?? { tipo: 'enviado' };
  }
  tokens(): string[] {
    return this.enviados.map((a) => a.token);
  }
}

const INICIO = new Date('2024-05-08T18:00:00Z');

async function ocasionCerrada(e: Entorno, usuarioId: number): Promise<number> {
  const r = await e.post('/backend/add_interocepcion.php', {
    usuario_id: usuarioId,
    tipo_comida: 'cena',
    estado_antes: 'activado',
  });
  const { id } = JSON.parse(r.body) as { id: number };
  const fin = await e.post('/backend/update_interocepcion.php', {
    id,
    accion: 'finalizar',
    suspiro: 'si',
    cambio_sabor: 'final',
    plenitud: 5,
  });
  assert.equal(fin.statusCode, 200);
  return id;
}

async function dispositivo(e: Entorno, usuarioId: number, token: string) {
  assert.equal(
    (
      await e.post('/backend/registrar_dispositivo.php', {
        usuario_id: usuarioId,
        fcm_token: token,
      })
    ).statusCode,
    200,
  );
}

function estadoRecordatorio(e: Entorno, interocepcionId: number): string | undefined {
  const f = e.db
    .prepare('SELECT estado FROM recordatorios WHERE interocepcion_id = ?')
    .get(interocepcionId) as { estado: string } | undefined;
  return f?.estado;
}

describe('follow-up reminders', () => {
  test('sent once the follow-up time comes, to every device of the person, and only once', async () => {
    const sender = new SenderGuionado();
    const e = await crearEntorno({ inicio: INICIO, sender });
    try {
      const ana = anadirPersona(e.db, { interocepcion: true });
      const otro = anadirPersona(e.db, { nombre: 'Otro' });
      await dispositivo(e, ana, 'movil-ana');
      await dispositivo(e, ana, 'tablet-ana');
      await dispositivo(e, otro, 'movil-otro');
      const id = await ocasionCerrada(e, ana);

      e.reloj.avanzar(29);
      await e.recordatorios!.revisar();
      assert.equal(sender.enviados.length, 0, 'not before its time');

      e.reloj.avanzar(1);
      await e.recordatorios!.revisar();
      assert.deepEqual(sender.tokens().sort(), ['movil-ana', 'tablet-ana']);
      for (const a of sender.enviados) {
        assert.equal(a.referenciaId, id);
        assert.equal(a.titulo, 'Kova');
        assert.equal(a.cuerpo, 'Han pasado 30 minutos: ¿cómo te sientes ahora?');
      }
      e.reloj.avanzar(10);
      await e.recordatorios!.revisar();
      assert.equal(sender.enviados.length, 2);
      assert.equal(estadoRecordatorio(e, id), 'terminado');
    } finally {
      await e.cerrar();
    }
  });

  test('a restart neither repeats an accepted send nor drops a pending one', async () => {
    const carpeta = carpetaTemporal();
    try {
      const primero = new SenderGuionado({ 'tok-b': [{ tipo: 'reintentar', motivo: 'HTTP 503' }] });
      let e = await crearEntorno({ inicio: INICIO, sender: primero, dir: carpeta.ruta });
      const ana = anadirPersona(e.db);
      await dispositivo(e, ana, 'tok-a');
      await dispositivo(e, ana, 'tok-b');
      const id = await ocasionCerrada(e, ana);
      const otra = await ocasionCerrada(e, ana); // due while the server is down
      e.db
        .prepare('UPDATE recordatorios SET debido_en = ? WHERE interocepcion_id = ?')
        .run('2024-05-08 18:45:00', otra);
      e.reloj.avanzar(31);
      await e.recordatorios!.revisar();
      assert.deepEqual(
        primero.tokens().sort(),
        ['tok-a', 'tok-b'],
        'tok-a accepted, tok-b to retry',
      );
      await e.cerrar();

      const segundo = new SenderGuionado();
      e = await crearEntorno({
        inicio: new Date('2024-05-08T18:31:10Z'),
        sender: segundo,
        dir: carpeta.ruta,
      });
      await e.recordatorios!.revisar();
      assert.equal(segundo.enviados.length, 0, 'the retry waits for its backoff');
      e.reloj.avanzar(1);
      await e.recordatorios!.revisar();
      assert.deepEqual(
        segundo.enviados.map((a) => [a.token, a.referenciaId]),
        [['tok-b', id]],
      );
      e.reloj.avanzar(20);
      await e.recordatorios!.revisar();
      assert.deepEqual(
        segundo.enviados
          .slice(1)
          .map((a) => [a.token, a.referenciaId])
          .sort(),
        [
          ['tok-a', otra],
          ['tok-b', otra],
        ],
      );
      await e.recordatorios!.revisar();
      assert.equal(segundo.enviados.length, 3);
      await e.cerrar();
    } finally {
      carpeta.borrar();
    }
  });

  test('unregistered tokens are removed; transient failures back off and give up; permanent ones stop', async () => {
    const sender = new SenderGuionado({
      viejo: [{ tipo: 'token_invalido' }],
      lento: Array.from({ length: 10 }, () => ({ tipo: 'reintentar' as const, motivo: 'timeout' })),
      roto: [{ tipo: 'fallo', motivo: 'HTTP 400' }],
    });
    const e = await crearEntorno({ inicio: INICIO, sender, maxIntentos: 3 });
    try {
      const ana = anadirPersona(e.db);
      for (const t of ['viejo', 'lento', 'roto']) await dispositivo(e, ana, t);
      const id = await ocasionCerrada(e, ana);
      e.reloj.avanzar(30);
      await e.recordatorios!.revisar();
      assert.deepEqual(
        (
          e.db.prepare('SELECT token FROM dispositivos ORDER BY token').all() as { token: string }[]
        ).map((f) => f.token),
        ['lento', 'roto'],
      );
      // Backoff 30 s, then 60 s: a pass in between sends nothing.
      const intentosLento = () => sender.tokens().filter((t) => t === 'lento').length;
      for (const [segundos, esperado] of [
        [20, 1],
        [15, 2],
        [45, 2],
        [20, 3],
        [600, 3],
      ] as const) {
        e.reloj.instante = new Date(e.reloj.instante.getTime() + segundos * 1000);
        await e.recordatorios!.revisar();
        assert.equal(intentosLento(), esperado, `after ${segundos} s more`);
      }
      assert.equal(sender.tokens().filter((t) => t === 'roto').length, 1);
      assert.equal(estadoRecordatorio(e, id), 'terminado');
    } finally {
      await e.cerrar();
    }
  });

  test('a follow-up given, a cancelled or deleted occasion, or a stale reminder sends nothing', async () => {
    const sender = new SenderGuionado();
    const e = await crearEntorno({ inicio: INICIO, sender });
    try {
      const ana = anadirPersona(e.db);
      await dispositivo(e, ana, 'tok');
      const hecha = await ocasionCerrada(e, ana);
      await e.post('/backend/update_interocepcion.php', {
        id: hecha,
        accion: 'seguimiento',
        energia_30: 'estable',
        digestion_30: 'tranquila',
      });
      const borrada = await ocasionCerrada(e, ana);
      await e.post('/backend/delete_interocepcion.php', { id: borrada });
      const vieja = await ocasionCerrada(e, ana);
      e.reloj.avanzar(5 * 60);
      await e.recordatorios!.revisar();
      assert.equal(sender.enviados.length, 0);
      assert.equal(estadoRecordatorio(e, hecha), 'cancelado');
      assert.equal(estadoRecordatorio(e, borrada), undefined);
      assert.equal(estadoRecordatorio(e, vieja), 'caducado');
    } finally {
      await e.cerrar();
    }
  });

  test('without push configured, due reminders are skipped and one line says so', async () => {
    const e = await crearEntorno({ inicio: INICIO });
    const lineas: string[] = [];
    const r = new Recordatorios({
      db: e.db,
      sender: null,
      reloj: e.reloj,
      followUpMinutes: 30,
      intervaloMs: 3_600_000,
      registro: {
        info: (m) => lineas.push(m),
        warn: (m) => lineas.push(m),
        error: (m) => lineas.push(m),
      },
    });
    try {
      const ana = anadirPersona(e.db);
      await dispositivo(e, ana, 'tok');
      const id = await ocasionCerrada(e, ana);
      r.iniciar();
      e.reloj.avanzar(30);
      await r.revisar();
      await r.revisar();
      assert.equal(estadoRecordatorio(e, id), 'omitido');
      assert.equal(lineas.length, 1);
      assert.match(lineas[0] ?? '', /push is not configured/);
    } finally {
      await r.detener();
      await e.cerrar();
    }
  });
});
