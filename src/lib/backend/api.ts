import { settings } from '../../core/settings';
import { apiUrl, type PathParams, type QueryParams } from './url';

/** The backend's settings: `root` is the base URL every path is appended to. */
export class Api {
  static deps = [] as const;
  readonly root: string;

  constructor(root: string = settings.ROOT) {
    this.root = root.replace(/\/+$/, '');
  }

  /** `apiUrl` bound to `root`. */
  url(template: string, params?: PathParams, query?: QueryParams): string {
    return apiUrl(this.root, template, params, query);
  }
}

export function ApiFactory(): Api {
  return new Api(settings.ROOT);
}
