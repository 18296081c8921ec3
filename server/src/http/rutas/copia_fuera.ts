import type { PluginRutas } from './comun';

/** Whether the last copy away from the house worked: times and a reason code, never the place. */
export const rutasCopiaFuera: PluginRutas = async (app, { deps }) => {
  app.get('/get_copia_fuera.php', async () => deps.copiaFuera?.());
};
