/** A refusal with a short message for the client; anything else thrown is a 500. */
export class ErrorHttp extends Error {
  constructor(
    readonly status: number,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

export const noExiste = (que: string) => new ErrorHttp(404, `No existe ${que}`);
export const noValido = (mensaje: string) => new ErrorHttp(400, mensaje);
