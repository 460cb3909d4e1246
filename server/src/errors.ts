/** A refusal with the status and the Spanish text the client shows as it stands. */
export class HttpError extends Error {
  /**
   * Fastify takes the reply status from a thrown error's statusCode, so the field must keep this
   * name.
   */
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * These helpers only build the error; the caller must throw it.
 */
export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Tu sesión ha terminado. Vuelve a entrar.') =>
  new HttpError(401, message);
export const forbidden = (message = 'No tienes permiso para esta acción.') => new HttpError(403, message);
export const notFound = (message = 'No encontrado.') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const unprocessable = (message: string) => new HttpError(422, message);
/**
 * An undefined message also selects the default, so attemptOrRefuse can pass its optional text
 * straight on.
 */
export const tooMany = (message = 'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.') =>
  new HttpError(429, message);
