/*
 * Gathers the backend library behind one import and lists the storage, `Api` and settings-value
 * providers for the root injector.
 */
import type { Provider } from '../../core/injector';
import { settings } from '../../core/settings';
import { Api, ApiFactory } from './api';
import { AuthLocalPathsToken } from './auth-local-paths';
import { IdbStorage, STORAGE } from './storage';

export * from './api';
export * from './auth';
export * from './auth-local-paths';
export * from './cached-get';
export * from './errors';
export * from './fetch';
export * from './http-client';
export * from './jwt';
export * from './storage';
export * from './stream';
export * from './url';
export * from './request';

/** What the root injector provides for the backend library. */
export function backendProviders(): Provider[] {
  // `STORAGE` stands for an interface, which leaves nothing to construct at run time, so the
  // concrete store has to be named here.
  return [
    { provide: STORAGE, useFactory: () => new IdbStorage() },
    { provide: Api, useFactory: ApiFactory },
    { provide: AuthLocalPathsToken, useValue: settings.AuthLocalPathsToken },
  ];
}
