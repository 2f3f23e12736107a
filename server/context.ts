import { ServerConfig } from './config';
import { Db } from './db';
import { Log } from './log';
import { SecretBox } from './secrets';

/** What every route module is given. */
export interface Ctx {
  db: Db;
  config: ServerConfig;
  now: () => number;
  box: SecretBox;
  log: Log;
}
