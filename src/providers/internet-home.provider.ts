import { Backend } from '../lib/backend';

/** One internet home of the signed-in account. */
export interface InternetHome {
  _id: string;
  name?: string;
  /** The home's 6-digit district code. */
  address?: string;
  images?: string[];
  __auth?: string;
  [key: string]: unknown;
}

export interface InternetHomeList {
  docs: InternetHome[];
  total: number;
}

/** The body of a new home, in the order it is sent. */
export interface NewInternetHome {
  name: string;
  address?: string;
  images: string[];
  __auth: string;
}

/** The signed-in account's internet homes. Every call needs the sign-in. */
export class InternetHomeProvider {
  static deps = [Backend] as const;

  constructor(private readonly backend: Backend) {}

  get accountId(): string | undefined {
    return this.backend.accountId;
  }

  list(): Promise<InternetHomeList> {
    return this.backend.cached<InternetHomeList>('/api/internetHomes');
  }

  /** Sets the fields given; answers the updated home. */
  update(id: string, changes: Partial<Pick<InternetHome, 'name' | 'address'>>): Promise<InternetHome> {
    return this.backend.put<InternetHome>('/api/internetHomes/:id', changes, { params: { id } });
  }

  /** Creates a home; answers the status of the answer (201 when created) and the record. */
  async create(home: NewInternetHome): Promise<{ statusCode: number; data: InternetHome }> {
    return this.backend.request<InternetHome>('POST', '/api/internetHomes', { body: home });
  }
}
