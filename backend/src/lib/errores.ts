export interface HttpError extends Error {
  statusCode: number;
}

/** An error the error handler answers as `{ error: message }` with this status. */
export function httpError(status: number, message: string): HttpError {
  return Object.assign(new Error(message), { statusCode: status });
}
