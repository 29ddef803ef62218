import { logger } from '../../common/log';
import { cssVar } from '../../common/theme';
import { Db } from './db';
import { DbLockedError } from './engine';
import { S } from '../../common/strings';

/**
 * Covers the page with a notice: the stored translations belong to the tab that opened them
 * first, and a second tab must not look usable while it can store nothing.
 */
function showDbLockedNotice(doc: Document = document): HTMLElement {
  const existing = doc.querySelector<HTMLElement>('[data-testid="db-locked-notice"]');
  if (existing) return existing;
  const box = doc.createElement('div');
  box.dataset.testid = 'db-locked-notice';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'db-locked-title');
  box.style.cssText = [
    'position:fixed',
    'inset:0',
    'z-index:2147483647',
    'display:flex',
    'flex-direction:column',
    'align-items:center',
    'justify-content:center',
    'gap:16px',
    'padding:32px',
    'text-align:center',
    `background:${cssVar('pageBackgroundColor')}`,
    `color:${cssVar('textColor')}`,
  ].join(';');
  const title = doc.createElement('h1');
  title.id = 'db-locked-title';
  title.textContent = S.errors.dbLockedTitle;
  title.style.cssText = 'font-size:18px;font-weight:600;margin:0';
  const hint = doc.createElement('p');
  hint.textContent = S.errors.dbLockedHint;
  hint.style.cssText = `font-size:14px;margin:0;color:${cssVar('secondaryTextColor')}`;
  const reload = doc.createElement('button');
  reload.type = 'button';
  reload.textContent = S.errors.reload;
  reload.style.cssText = `font-size:15px;padding:10px 28px;border:0;border-radius:20px;color:#fff;background:${cssVar('primaryColor')}`;
  reload.addEventListener('click', () => doc.defaultView?.location.reload());
  box.append(title, hint, reload);
  doc.body.append(box);
  return box;
}

/** Opens the database at start-up so a tab that cannot hold it says so at once. */
export async function openDbOrShowNotice(): Promise<void> {
  try {
    await Db.getDb();
  } catch (e) {
    if (e instanceof DbLockedError) showDbLockedNotice();
    else logger.e('open message database failed', e);
  }
}
