/*
 * Drives the reminder service with a clock the tests move by hand and with push senders that stand
 * in for FCM, checking when each message goes out, to which device, and that it is not repeated. A
 * typical test adds a person and devices, closes an occasion, which schedules a reminder, advances
 * the clock and calls revisar for one pass. Progress is kept in the tables recordatorios and
 * recordatorio_envios, so a restart is played by opening a second environment on the same folder.
 * One sender answers at once from a script; the other leaves each send open until the test
 * replies, which allows things to happen in the middle of a pass.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { Recordatorios, textoAviso } from '../src/reminders/recordatorios';

import { anadirPersona, carpetaTemporal, crearEntorno, ocasionCerrada } from './apoyo';

import type { AvisoPush, PushSender, ResultadoPush } from '../src/outside/fcm';
import type { Entorno } from './apoyo';

/** Answers each send from a script per token; records what was asked. */
class SenderGuionado implements PushSender {
  /**
   * Holds attempts, not deliveries: a token that is retried appears once for each try.
   */
  readonly enviados: AvisoPush[] = [];
  constructor(private readonly guion: Record<string, ResultadoPush[]> = {}) {}
  async enviar(aviso: AvisoPush): Promise<ResultadoPush> {
    this.enviados.push(aviso);
    // Each send uses up one scripted answer, and a token with no script, or with its script
    // finished, is accepted. With one reintentar for tok-b, its first send has to be retried and
    // its second succeeds.
    return this.guion[aviso.token]?.shift() ?? { tipo: 'enviado' };
  }
  tokens(): string[] {
    return this.enviados.map((a) => a.token);
  }
}

/**
 * With the usual 30 minutes, an occasion closed at this instant is due at 18:30 UTC, the time from
 * which the steps below are counted.
 */
const INICIO = new Date('2024-05-08T18:00:00Z');

/**
 * Registers through the HTTP endpoint, as the app would, and fails at once if it is refused;
 * otherwise a test expecting no sends could pass for lack of a device.
 */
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

/**
 * Gives undefined when the occasion has no reminder row, which is what the deletion case expects.
 */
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

      // The argument of avanzar is in minutes. After 29 nothing may go out; one more reaches
      // exactly 30, so the due instant itself already counts as due.
      e.reloj.avanzar(29);
      await e.recordatorios!.revisar();
      assert.equal(sender.enviados.length, 0, 'not before its time');

      e.reloj.avanzar(1);
      await e.recordatorios!.revisar();
      // Sorted because the order between the devices of one person is not part of what is promised
      // here.
      assert.deepEqual(sender.tokens().sort(), ['movil-ana', 'tablet-ana']);
      for (const a of sender.enviados) {
        assert.equal(a.referenciaId, id);
        assert.equal(a.titulo, 'Kova');
        assert.equal(a.cuerpo, 'Han pasado 30 minutos: ¿cómo te sientes ahora?');
      }
      // A later pass finds the reminder finished and leaves the count at 2.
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
      // Only tok-b fails, and only once, so after the first pass one send is done and the other
      // pending, the two states that a restart must keep apart.
      const primero = new SenderGuionado({ 'tok-b': [{ tipo: 'reintentar', motivo: 'HTTP 503' }] });
      let e = await crearEntorno({ inicio: INICIO, sender: primero, dir: carpeta.ruta });
      const ana = anadirPersona(e.db);
      await dispositivo(e, ana, 'tok-a');
      await dispositivo(e, ana, 'tok-b');
      const id = await ocasionCerrada(e, ana);
      const otra = await ocasionCerrada(e, ana); // due while the server is down
      // Moving the due time to 18:45 keeps otra out of the pass at 18:31. It comes due only while
      // the second server, started at 18:31:10, is running.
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

      // A new sender starts with an empty record, so whatever it holds was sent after the restart.
      // The first environment is closed by then, leaving the folder to the second.
      const segundo = new SenderGuionado();
      e = await crearEntorno({
        inicio: new Date('2024-05-08T18:31:10Z'),
        sender: segundo,
        dir: carpeta.ruta,
      });
      await e.recordatorios!.revisar();
      assert.equal(segundo.enviados.length, 0, 'the retry waits for its backoff');
      // The failure was at 18:31:00 and the first backoff is at least 30 s. At 18:31:10 it is too
      // early; at 18:32:10 the retry goes out, and tok-a, already accepted, is not repeated.
      e.reloj.avanzar(1);
      await e.recordatorios!.revisar();
      assert.deepEqual(
        segundo.enviados.map((a) => [a.token, a.referenciaId]),
        [['tok-b', id]],
      );
      // Now it is 18:52:10, past 18:45, so otra goes to both devices. The first element, the
      // earlier retry, is left out of the comparison.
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
      // One retry and two sends for otra make 3; the extra pass just before must not add to them.
      assert.equal(segundo.enviados.length, 3);
      await e.cerrar();
    } finally {
      carpeta.borrar();
    }
  });

  test('unregistered tokens are removed; transient failures back off and give up; permanent ones stop', async () => {
    // The script for lento holds 10 failures, more than the 3 attempts allowed below, so it is the
    // limit that ends the retries and not the script running out.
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
      // Counted from the first failure, the passes fall at 20, 35, 80, 100 and 700 s. The second
      // try goes out at 35, after the 30 s wait; the 60 s wait then runs from there to 95, so 80
      // is too early and 100 sends the third. At 700 the limit of 3 has been reached.
      for (const [segundos, esperado] of [
        [20, 1],
        [15, 2],
        [45, 2],
        [20, 3],
        [600, 3],
      ] as const) {
        // These steps are in seconds, so the instant is set directly instead of through avanzar,
        // which takes minutes.
        e.reloj.instante = new Date(e.reloj.instante.getTime() + segundos * 1000);
        await e.recordatorios!.revisar();
        assert.equal(intentosLento(), esperado, `after ${segundos} s more`);
      }
      assert.equal(sender.tokens().filter((t) => t === 'roto').length, 1);
      // No device accepted the message, yet the reminder is terminado: the state means that
      // nothing is left to try, not that someone was told.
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
      // Five hours after closing, the reminder for vieja is four and a half hours late. It has to
      // end as caducado without a send, because asking how one feels after 30 minutes no longer
      // makes sense by then.
      e.reloj.avanzar(5 * 60);
      await e.recordatorios!.revisar();
      assert.equal(sender.enviados.length, 0);
      assert.equal(estadoRecordatorio(e, hecha), 'cancelado');
      // The reminder row goes away with its occasion, whereas the one for the follow-up already
      // given stays and is marked cancelado.
      assert.equal(estadoRecordatorio(e, borrada), undefined);
      assert.equal(estadoRecordatorio(e, vieja), 'caducado');
    } finally {
      await e.cerrar();
    }
  });

  test('without push configured, due reminders are skipped and one line says so', async () => {
    const e = await crearEntorno({ inicio: INICIO });
    const lineas: string[] = [];
    // A separate service on the same database, so that its log can be captured. Its interval of
    // one hour is far longer than the test, which calls the passes itself.
    const r = new Recordatorios({
      db: e.db,
      sender: null,
      reloj: e.reloj,
      followUpMinutes: 30,
      intervaloMs: 3_600_000,
      registro: {
        // The three levels write to one list, so the single line expected below is the whole log
        // and not just one level of it.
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
      // The second pass has nothing new to skip and must not repeat the notice.
      await r.revisar();
      assert.equal(estadoRecordatorio(e, id), 'omitido');
      assert.equal(lineas.length, 1);
      assert.match(lineas[0] ?? '', /no hay avisos push configurados/);
    } finally {
      // Stopped before the environment closes, because this service uses the environment's
      // database and has its own timer.
      await r.detener();
      await e.cerrar();
    }
  });
});

/** A sender whose answers the test gives by hand; `llegadas` resolves each time a send arrives. */
class SenderManual implements PushSender {
  readonly enviados: AvisoPush[] = [];
  /**
   * The resolvers of the sends still open, oldest first; responder answers them in that order.
   */
  private pendientes: ((r: ResultadoPush) => void)[] = [];
  private avisar: (() => void) | undefined;
  enviar(aviso: AvisoPush): Promise<ResultadoPush> {
    this.enviados.push(aviso);
    // Waking hasta only resolves a promise, and its code continues after this method has returned.
    // By then the resolver is in pendientes, so calling responder right after hasta finds a send
    // to answer.
    this.avisar?.();
    return new Promise((r) => this.pendientes.push(r));
  }
  /** Resolves once `n` sends have arrived in all. */
  async hasta(n: number): Promise<void> {
    // The count runs from the start, so hasta(2) after hasta(1) waits for one more send, and a
    // number already reached returns at once. The loop checks again after each arrival. There is
    // room for one waiter only: a second call would replace the first one's callback.
    while (this.enviados.length < n) await new Promise<void>((r) => (this.avisar = r));
  }
  /**
   * With nothing open this does nothing, so a reply given too early is lost rather than kept for
   * the next send.
   */
  responder(r: ResultadoPush = { tipo: 'enviado' }): void {
    this.pendientes.shift()?.(r);
  }
}

/**
 * Returns the rows of all reminders, ordered by token so that tests can compare the list as it
 * comes. It does not say which occasion a row belongs to, so its callers create just one.
 */
function envios(e: Entorno): { token: string; estado: string; intentos: number }[] {
  return e.db
    .prepare('SELECT token, estado, intentos FROM recordatorio_envios ORDER BY token')
    .all() as { token: string; estado: string; intentos: number }[];
}

describe('reminders, exactly once', () => {
  const retiradas: { caso: string; retirar: (e: Entorno, id: number) => Promise<unknown> }[] = [
    {
      caso: 'the follow-up given',
      retirar: (e, id) =>
        e.post('/backend/update_interocepcion.php', {
          id,
          accion: 'seguimiento',
          energia_30: 'estable',
          digestion_30: 'tranquila',
        }),
    },
    {
      caso: 'the occasion deleted',
      retirar: (e, id) => e.post('/backend/delete_interocepcion.php', { id }),
    },
  ];
  for (const { caso, retirar } of retiradas) {
    test(`${caso} while the first device is being sent to: no other device gets it`, async () => {
      const sender = new SenderManual();
      const e = await crearEntorno({ inicio: INICIO, sender });
      try {
        const ana = anadirPersona(e.db);
        for (const t of ['tok-1', 'tok-2', 'tok-3']) await dispositivo(e, ana, t);
        const id = await ocasionCerrada(e, ana);
        e.reloj.avanzar(30);
        // Not awaited yet: the pass cannot finish until the sender replies, and awaiting it here
        // would block the test forever.
        const pasada = e.recordatorios!.revisar();
        await sender.hasta(1);
        // The withdrawal happens while tok-1 is in flight. For tok-2 and tok-3 to be spared, the
        // service must look at the reminder again before each send, not just once at the start of
        // the pass.
        await retirar(e, id);
        sender.responder();
        await pasada;
        assert.deepEqual(
          sender.enviados.map((a) => a.token),
          ['tok-1'],
        );
        // Nothing may stay waiting or half sent, or a later pass could pick it up. If the rows are
        // gone with the occasion, every is true for the empty list as well.
        assert.ok(envios(e).every((f) => f.estado !== 'pendiente' && f.estado !== 'en_envio'));
      } finally {
        await e.cerrar();
      }
    });
  }

  test('a send is claimed before it goes out; after a stop the cut-short one is sent again with the same tag, unless too late', async () => {
    // Starting from 18:30, the second server comes up at 18:40, when the message still makes
    // sense, or at 23:30, when it is too late and the interrupted send is given up as fallido.
    for (const [minutosFuera, reenviado] of [
      [10, true],
      [5 * 60, false],
    ] as const) {
      const carpeta = carpetaTemporal();
      try {
        const primero = new SenderManual();
        // The bound ends the abandoned send soon after the test; its write then finds no database.
        const e = await crearEntorno({
          inicio: INICIO,
          sender: primero,
          dir: carpeta.ruta,
          limiteEnvioMs: 300,
        });
        const ana = anadirPersona(e.db);
        await dispositivo(e, ana, 'tok-a');
        await dispositivo(e, ana, 'tok-b');
        const id = await ocasionCerrada(e, ana);
        e.reloj.avanzar(30);
        // Left without await because tok-b is never answered, and this pass is meant to be cut
        // short.
        void e.recordatorios!.revisar();
        await primero.hasta(1);
        primero.responder();
        await primero.hasta(2);
        // Read while the answer is still awaited. The stored en_envio is what lets the next server
        // tell a send that was cut short from one that never started.
        const enVuelo = envios(e).find((f) => f.token === 'tok-b');
        assert.equal(enVuelo?.estado, 'en_envio', 'claimed before FCM answers');
        // The process dies here: tok-b's answer never comes.
        e.db.close();

        const segundo = new SenderGuionado();
        const tras = await crearEntorno({
          inicio: new Date(e.reloj.ahora().getTime() + minutosFuera * 60_000),
          sender: segundo,
          dir: carpeta.ruta,
        });
        await tras.recordatorios!.revisar();
        // A second pass shows that the resent message is not sent yet again. Both go by the same
        // occasion id, the reference that ties the repeat to the original.
        await tras.recordatorios!.revisar();
        assert.deepEqual(
          segundo.enviados.map((a) => [a.token, a.referenciaId]),
          reenviado ? [['tok-b', id]] : [],
          `${minutosFuera} min later`,
        );
        // In both cases tok-a keeps its enviado: the restart touches only the send that had no
        // answer.
        assert.deepEqual(
          envios(tras).map((f) => [f.token, f.estado]),
          [
            ['tok-a', 'enviado'],
            ['tok-b', reenviado ? 'enviado' : 'fallido'],
          ],
        );
        await tras.cerrar();
        // The database of this environment was closed above to play the crash, so only its app
        // remains to be closed.
        await e.app.close();
      } finally {
        carpeta.borrar();
      }
    }
  });

  test('the message keeps the minutes it was scheduled with, in the singular for one', async () => {
    const sender = new SenderGuionado();
    // Scheduled with 30 minutes, sent by a server restarted with another setting.
    const e = await crearEntorno({ inicio: INICIO, sender, minutosRecordatorios: 45 });
    try {
      const ana = anadirPersona(e.db);
      await dispositivo(e, ana, 'tok');
      await ocasionCerrada(e, ana);
      // Goes past both 30 and 45 minutes, so the reminder is due whichever setting counts, and
      // only the text reveals which number was kept.
      e.reloj.avanzar(45);
      await e.recordatorios!.revisar();
      assert.deepEqual(
        sender.enviados.map((a) => a.cuerpo),
        ['Han pasado 30 minutos: ¿cómo te sientes ahora?'],
      );
    } finally {
      await e.cerrar();
    }
    assert.deepEqual([1, 2, 90].map(textoAviso), [
      'Han pasado 1 minuto: ¿cómo te sientes ahora?',
      'Han pasado 2 minutos: ¿cómo te sientes ahora?',
      'Han pasado 90 minutos: ¿cómo te sientes ahora?',
    ]);
  });

  test("FCM's pause holds every send until it ends; retries spread out with jitter", async () => {
    const pausa = { tipo: 'reintentar' as const, motivo: 'HTTP 429', esperaMinimaMs: 120_000 };
    // Only tok-1 gets the pause, yet tok-2 and tok-3 must be held too: the limit applies to the
    // sender as a whole and not to one device.
    const sender = new SenderGuionado({ 'tok-1': [pausa] });
    const valores = [0.9, 0.1, 0.5, 0.3];
    const e = await crearEntorno({ inicio: INICIO, sender, azar: () => valores.shift() ?? 0 });
    try {
      const ana = anadirPersona(e.db);
      for (const t of ['tok-1', 'tok-2', 'tok-3']) await dispositivo(e, ana, t);
      await ocasionCerrada(e, ana);
      e.reloj.avanzar(30);
      await e.recordatorios!.revisar();
      assert.deepEqual(sender.tokens(), ['tok-1'], 'nothing more is sent during the pause');
      e.reloj.avanzar(1);
      await e.recordatorios!.revisar();
      assert.equal(sender.tokens().length, 1, 'still paused after a minute');
      // In total 2.5 minutes, or 150 s, have gone by since the answer asking for 120 s. One pass
      // then sends the retry and the two that were held; slice(1) leaves out the first attempt.
      e.reloj.avanzar(1.5);
      await e.recordatorios!.revisar();
      assert.deepEqual(sender.tokens().slice(1).sort(), ['tok-1', 'tok-2', 'tok-3']);
    } finally {
      await e.cerrar();
    }

    // Five sends failing together get five different retry times, each at least the backoff.
    const fallo = { tipo: 'reintentar' as const, motivo: 'HTTP 503' };
    const tokens = ['t1', 't2', 't3', 't4', 't5'];
    const otro = await crearEntorno({
      inicio: INICIO,
      sender: new SenderGuionado(Object.fromEntries(tokens.map((t) => [t, [fallo]]))),
      // Fixed draws: with Math.random two or fewer distinct seconds come up about once in 240 runs.
      azar: (() => {
        // The list is created once and used up draw by draw, so the five failures get five
        // different values.
        const tiradas = [0.05, 0.95, 0.5, 0.25, 0.75];
        return () => tiradas.shift() ?? 0;
      })(),
    });
    try {
      const ana = anadirPersona(otro.db);
      for (const t of tokens) await dispositivo(otro, ana, t);
      await ocasionCerrada(otro, ana);
      otro.reloj.avanzar(30);
      await otro.recordatorios!.revisar();
      // The column holds UTC text with a space. A value of '2024-05-08 18:30:40' becomes
      // '2024-05-08T18:30:40Z', which is 40 s after the current 18:30:00. Without the Z it would
      // be read in the machine's own time zone.
      const esperas = (
        otro.db.prepare('SELECT proximo_intento_en AS p FROM recordatorio_envios').all() as {
          p: string;
        }[]
      ).map(
        (f) =>
          (new Date(`${f.p.replace(' ', 'T')}Z`).getTime() - otro.reloj.ahora().getTime()) / 1000,
      );
      // Jitter only adds to the 30 s backoff, by less than half of it, so a retry never comes
      // sooner than the backoff allows.
      assert.ok(
        esperas.every((s) => s >= 30 && s < 45),
        esperas.join(', '),
      );
      assert.ok(new Set(esperas).size >= 3, `spread: ${esperas.join(', ')}`);
    } finally {
      await otro.cerrar();
    }
  });

  test('a stop waits for the send in flight only, and a send that never answers is bounded', async () => {
    const sender = new SenderManual();
    // This limit of 100 ms runs in real time: the test does not move its clock while the send
    // hangs.
    const e = await crearEntorno({ inicio: INICIO, sender, limiteEnvioMs: 100 });
    try {
      const ana = anadirPersona(e.db);
      for (const t of ['tok-1', 'tok-2', 'tok-3']) await dispositivo(e, ana, t);
      await ocasionCerrada(e, ana);
      e.reloj.avanzar(30);
      void e.recordatorios!.revisar();
      await sender.hasta(1);
      // Never answered: the bound ends it, and the stop does not start another.
      await e.recordatorios!.detener();
      assert.equal(sender.enviados.length, 1);
      // The send that ran out of time counts as one attempt and goes back to pendiente, to be
      // tried again later. The other two were never claimed, so they remain at 0 attempts.
      assert.deepEqual(
        envios(e).map((f) => [f.token, f.estado, f.intentos]),
        [
          ['tok-1', 'pendiente', 1],
          ['tok-2', 'pendiente', 0],
          ['tok-3', 'pendiente', 0],
        ],
      );
    } finally {
      await e.cerrar();
    }
  });

  // saltar is how many minutes the wall clock is moved, and luego how many pass normally
  // afterwards, before the second pass.
  const saltos: { caso: string; saltar: number; luego: number; aviso: RegExp }[] = [
    {
      caso: 'set back an hour',
      saltar: -60,
      luego: 29,
      aviso: /reloj del sistema saltó hacia atrás unos 60 min/,
    },
    {
      caso: 'set forward five hours',
      saltar: 5 * 60,
      luego: 0,
      aviso: /saltó hacia delante unos 300 min/,
    },
  ];
  for (const { caso, saltar, luego, aviso } of saltos) {
    test(`a wall clock ${caso} neither delays nor drops the reminder, and is logged`, async () => {
      const sender = new SenderGuionado();
      const lineas: string[] = [];
      // Only warn is recorded, so a notice logged at another level would not be found.
      const registro = { info() {}, warn: (m: string) => lineas.push(m), error() {} };
      const e = await crearEntorno({ inicio: INICIO, sender, registro });
      try {
        const ana = anadirPersona(e.db);
        await dispositivo(e, ana, 'tok');
        const id = await ocasionCerrada(e, ana);
        e.reloj.avanzar(1);
        await e.recordatorios!.revisar();
        e.reloj.saltar(saltar);
        // Set back: closed at 18:00, the clock reads 18:01, then 17:01, then 17:30; 30 real
        // minutes have passed, so the message goes out although the clock shows a time before
        // 18:30. Set forward: it reads 23:01 at once, and the reminder is sent instead of ending
        // as caducado, as it does when five hours really pass.
        e.reloj.avanzar(luego);
        await e.recordatorios!.revisar();
        assert.deepEqual(sender.tokens(), ['tok']);
        assert.equal(estadoRecordatorio(e, id), 'terminado');
        // Exactly one line must describe the jump, with its direction and size; other warnings are
        // allowed.
        assert.equal(lineas.filter((l) => aviso.test(l)).length, 1, lineas.join('\n'));
      } finally {
        await e.cerrar();
      }
    });
  }
});
