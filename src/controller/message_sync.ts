import { runInAction } from 'mobx';
import { logger } from '../common/log';
import { findOrNull, type Ctor } from '../common/registry';
import { Message, MessageDoc, MessageImage, MessageImageText } from '../entities/message';
import { Db } from './db/db';
import { storageKeeper } from './storage_keeper';

/**
 * The lists of a screen controller that `syncMessage` keeps in step with a changed record.
 * Controllers register their type once (at module load); `syncMessage` finds the instance with
 * `findOrNull`, so a controller whose screen is closed is skipped.
 */
type ListsOf<T> = (controller: T, message: Message) => readonly (readonly Message[])[];
const syncedLists: { type: Ctor<unknown>; lists: ListsOf<unknown> }[] = [];

export function registerMessageLists<T>(type: Ctor<T>, lists: ListsOf<T>): void {
  const existing = syncedLists.findIndex((e) => e.type === type);
  const entry = { type, lists: lists as ListsOf<unknown> };
  if (existing >= 0) syncedLists[existing] = entry;
  else syncedLists.push(entry);
}

/** Copies the record's changed fields into the list's other object for the same row, if any. */
function copyInto(list: readonly Message[], message: Message): void {
  const other = list.find((m) => m.id === message.id);
  if (other === undefined || other === message) return;
  runInAction(() => {
    other.target = message.target;
    other.to = message.to;
    other.favorite = message.favorite;
    if (
      (other instanceof MessageImage && message instanceof MessageImage) ||
      (other instanceof MessageImageText && message instanceof MessageImageText)
    )
      other.images = message.images;
    if (other instanceof MessageDoc && message instanceof MessageDoc) other.resultPath = message.resultPath;
  });
}

/** Stores the record (unless told not to) and copies it into every open screen's lists. */
export function syncMessage(message: Message, updateDb: boolean): void {
  logger.d('syncData ' + JSON.stringify(message.toMap()));
  if (updateDb) {
    void Db.insert(message).catch((e: unknown) => logger.e('syncData: write failed', e));
    void storageKeeper.somethingStored();
  }
  for (const { type, lists } of syncedLists) {
    const controller = findOrNull(type);
    if (controller === null) continue;
    for (const list of lists(controller, message)) copyInto(list, message);
  }
}
