import { Backend } from '../lib/backend';

/** The remote command's body: the receiving purifier's code and the command text. */
export interface PurifierCommand {
  code: string;
  send: string;
}

/** The command "stop the water": command 60, every field set, the target's argument 0. */
export function waterBreakCommand(code: string): PurifierCommand {
  return { code, send: '60' + '1111111111111111' + '000000' + '[' + code + ',' + '0' + ']' };
}

/** Commands sent to a purifier through the backend. */
export class PurifierProvider {
  static deps = [Backend] as const;

  constructor(private readonly backend: Backend) {}

  /** Sends one command; rejects with `SignedOutError` while signed out, sending nothing. */
  async send(command: PurifierCommand): Promise<void> {
    await this.backend.put('/api/purifiers/waterPurifiers/send', command);
  }
}
