import { observable, runInAction } from 'mobx';
import { NativeBridge } from '../bridge/native_bridge';
import { appActivity } from '../common/app_activity';

/**
 * Result records whose text the installed packs could not translate. Their cards say so instead
 * of offering a retry, which in offline mode would fail the same way. Not stored: a failed card
 * is not kept across a restart.
 */
const packFailures = observable.set<number>();

export function isPackFailure(id: number): boolean {
  return packFailures.has(id);
}

export function clearPackFailure(id: number): void {
  if (packFailures.has(id)) runInAction(() => packFailures.delete(id));
}

/**
 * Translates through the host's offline engine once both packs are confirmed. The engine answers
 * "" for a sentence its packs cannot translate (or when it failed): that is kept against the
 * record and answered as null.
 */
export async function translateOffline(
  id: number,
  from: string,
  to: string,
  source: string,
): Promise<string | null> {
  clearPackFailure(id);
  const target = await appActivity.during(() => NativeBridge.offlineTranslate(from, to, source));
  if (target !== '') return target;
  runInAction(() => packFailures.add(id));
  return null;
}
