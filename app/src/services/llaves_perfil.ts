// The keys this device got for the private profiles it opened with their PIN, one per person,
// kept in the device's storage and sent with every request (X-Kova-Clave-Persona).
import { cambiarLocal, leerLocal } from './almacen_local';

const CLAVE = 'kova:llaves_perfil:v1';
const PATRON = /^[0-9a-f]{64}$/;

type Llaves = Record<string, string>;

function validas(v: unknown): Llaves {
  if (typeof v !== 'object' || v === null) return {};
  return Object.fromEntries(
    Object.entries(v).filter(
      ([id, l]) => /^\d+$/.test(id) && typeof l === 'string' && PATRON.test(l),
    ),
  ) as Llaves;
}

export class LlavesPerfil {
  private static _instance: LlavesPerfil | undefined;

  static get instance(): LlavesPerfil {
    LlavesPerfil._instance ??= new LlavesPerfil();
    return LlavesPerfil._instance;
  }

  // Read at each request, not held in memory: another window of the app may have opened or
  // closed a profile meanwhile.
  private cargar(): Promise<Llaves> {
    return leerLocal(CLAVE).then(validas, () => ({}));
  }

  /** Every key kept, for the request header. */
  async todas(): Promise<string[]> {
    return Object.values(await this.cargar());
  }

  async tiene(usuarioId: number): Promise<boolean> {
    return String(usuarioId) in (await this.cargar());
  }

  async llaveDe(usuarioId: number): Promise<string | undefined> {
    return (await this.cargar())[String(usuarioId)];
  }

  async guardar(usuarioId: number, llave: string): Promise<void> {
    await this.cambiar((l) => ({ ...l, [String(usuarioId)]: llave }));
  }

  async olvidar(usuarioId: number): Promise<void> {
    await this.cambiar((l) => {
      const { [String(usuarioId)]: _fuera, ...resto } = l;
      return resto;
    });
  }

  private async cambiar(cambio: (l: Llaves) => Llaves): Promise<void> {
    await cambiarLocal(CLAVE, (previo) => cambio(validas(previo)));
  }
}
