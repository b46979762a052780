import { InjectionToken } from '../../core/injector';

export interface AuthLocalPaths {
  root: string;
  signin: string;
  signup: string;
  reset: string;
}

/** The local-account paths; the root injector provides `settings.AuthLocalPathsToken`. */
export const AuthLocalPathsToken = new InjectionToken<AuthLocalPaths>('AuthLocalPathsToken');
