/*
 * Checks that `cargarFamiliasPorTurnos` spreads its font requests over separate tasks without
 * waiting for downloads. The mock records requests and leaves them open until the test ends them.
 */
import { cargarFamiliasPorTurnos } from '../../src/theme/carga_fuentes';
import { familiasKova } from '../../src/theme/fuentes';

// A font loader that records each request and lets the test finish it.
const mockPedidas: Array<{ nombres: string[]; fin: (ok: boolean) => void }> = [];
jest.mock('expo-font', () => ({
  isLoaded: () => false,
  loadAsync: (mapa: Record<string, number>) =>
    new Promise<void>((ok, mal) => {
      mockPedidas.push({
        nombres: Object.keys(mapa),
        fin: (bien) => (bien ? ok() : mal(new Error('sin red'))),
      });
    }),
}));

const unTurno = () => new Promise<void>((listo) => setTimeout(listo, 0));

test('later faces are asked one per task, download side by side, and it ends when every one has arrived or failed', async () => {
  // The expected list holds each face once: the repeated Caveat and the unknown family must add
  // nothing.
  const caras = [...Object.keys(familiasKova.Caveat), ...Object.keys(familiasKova.Kalam)];
  let terminado = false;
  const carga = cargarFamiliasPorTurnos(['Caveat', 'Kalam', 'Caveat', 'NoEsNuestra']).then(() => {
    terminado = true;
  });

  // one face in this task, none waiting for another's download
  expect(mockPedidas.map((p) => p.nombres)).toEqual([[caras[0]]]);
  // Two turns more than there are faces, so an extra request would show up too.
  for (let i = 0; i < caras.length + 2; i++) await unTurno();
  expect(mockPedidas.map((p) => p.nombres)).toEqual(caras.map((c) => [c]));

  // Leaves the first request open and ends the others, alternating success and failure. One open
  // download must keep the whole load unfinished.
  mockPedidas.slice(1).forEach((p, i) => p.fin(i % 2 === 0));
  await unTurno();
  expect(terminado).toBe(false);
  mockPedidas[0]?.fin(true);
  await carga;
  expect(terminado).toBe(true);
});
