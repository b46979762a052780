import { jwtDecode } from 'jwt-decode';

/** The payload of the backend's token; `_id` is the account id. */
export interface JwtPayload {
  _id?: string;
  exp?: number;
  iat?: number;
  [key: string]: unknown;
}

export type JwtDecoder = (token: string) => JwtPayload;

/** Reads a token's payload. The signature is not checked: the backend checks it. */
export const decodeJwt: JwtDecoder = (token) => jwtDecode<JwtPayload>(token);
