import { Message, MessageText, type MessageMap } from '../entities/message';
import { Db, type StoredPage } from '../controller/db/db';
import type { SqlRun, SqlValue } from '../controller/db/engine';
import { addDevHooks } from './dev_hooks';

/** Browser tests and benches reach the message database through these. */
export interface DevDbHooks {
  insert(map: MessageMap): Promise<boolean>;
  get(id: number): Promise<MessageMap | null>;
  getAll(offset: number): Promise<MessageMap[]>;
  getListByType(types: string[], offset: number): Promise<MessageMap[]>;
  getFavoriteList(offset: number): Promise<MessageMap[]>;
  delete(id: number): Promise<number>;
  clear(): Promise<void>;
  /** One statement straight to the engine, beside the layer. */
  raw(sql: string, bind?: SqlValue[]): Promise<SqlRun>;
  /** The layer itself, for benches that time it in the page. */
  Db: typeof Db;
  MessageText: typeof MessageText;
}

const maps = (page: StoredPage) => page.messages.map((m) => m.toMap());

export function installDbHooks(): void {
  const hooks: DevDbHooks = {
    insert: (map) => Db.insert(Message.fromJson(map)),
    get: async (id) => (await Db.get(id))?.toMap() ?? null,
    getAll: async (offset) => maps(await Db.getAll(offset)),
    getListByType: async (types, offset) => maps(await Db.getListByType(types, offset)),
    getFavoriteList: async (offset) => maps(await Db.getFavoriteList(offset)),
    delete: (id) => Db.delete(id),
    clear: () => Db.clear(),
    raw: async (sql, bind = []) => (await Db.getDb()).run(sql, bind),
    Db,
    MessageText,
  };
  addDevHooks({ db: hooks });
}
