import { ServerConfig } from './config';
import { Db } from './db';
import { Log } from './log';
import { SecretBox } from './secrets';
import { Slots } from './slots';

/** What every route module is given. */
export interface Ctx {
  db: Db;
  config: ServerConfig;
  now: () => number;
  box: SecretBox;
  log: Log;
  /** Pictures decoded at once, across the server; the others wait their turn. */
  pictureDecodes: Slots;
}
