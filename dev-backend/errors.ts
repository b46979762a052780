/** An error answered to the client as {message} with its status. */
export class HttpError extends Error {
  constructor(
    public statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = () => new HttpError(404, '记录不存在');
export const unauthorized = () => new HttpError(401, '请先登录');

/** The value itself, or a 404 when it is undefined. */
export function found<T>(value: T | undefined): T {
  if (value === undefined) throw notFound();
  return value;
}
