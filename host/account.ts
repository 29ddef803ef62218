import { registerHostMethod, USER_CHANNEL } from './methods';
import { onSubscribe, pushEvent } from './channels';
import type { HostStorage } from './storage';

/** The signed-in person, in the JSON form the app decodes. */
export interface HostUser {
  avatar: string;
  name: string;
  openId: string;
}

const ACCOUNT_KEY = 'account';
export const NAME_MAX_LENGTH = 20;
export const EMPTY_USER: HostUser = { avatar: '', name: '', openId: '' };

function randomHex(bytes: number): string {
  const a = new Uint8Array(bytes);
  crypto.getRandomValues(a);
  return [...a].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A round badge with the first character of the name, so the avatar needs no network. */
export function initialAvatar(name: string): string {
  const initial = escapeXml([...name][0] ?? '?');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<circle cx="48" cy="48" r="48" fill="#0065FF"/>` +
    `<text x="48" y="62" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${initial}</text></svg>`;
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

export class HostAccounts {
  constructor(private readonly storage: HostStorage) {}

  current(): HostUser | null {
    const raw = this.storage.get(ACCOUNT_KEY);
    if (raw === null) return null;
    try {
      const u = JSON.parse(raw) as Partial<HostUser>;
      if (typeof u.openId !== 'string' || u.openId === '') return null;
      return { avatar: String(u.avatar ?? ''), name: String(u.name ?? ''), openId: u.openId };
    } catch {
      return null;
    }
  }

  /** Signs a person in under a display name; null when the name is blank. */
  signIn(displayName: string): HostUser | null {
    const name = displayName.trim().slice(0, NAME_MAX_LENGTH);
    if (name === '') return null;
    const user: HostUser = { avatar: initialAvatar(name), name, openId: 'web_' + randomHex(12) };
    this.storage.set(ACCOUNT_KEY, JSON.stringify(user));
    pushEvent(USER_CHANNEL, JSON.stringify(user));
    return user;
  }

  signOut(): void {
    this.storage.remove(ACCOUNT_KEY);
    pushEvent(USER_CHANNEL, JSON.stringify(EMPTY_USER));
  }
}

/**
 * "isLogin", "logout" and "showLogin"; `showSheet` draws the sign-in sheet and resolves once it is
 * shown (callers do not wait for the person to finish).
 */
export function installAccountMethods(
  accounts: HostAccounts,
  showSheet: (opts: { centered: boolean }) => void,
): void {
  registerHostMethod('isLogin', () => accounts.current() !== null);
  registerHostMethod('logout', () => {
    accounts.signOut();
    return true;
  });
  registerHostMethod('showLogin', (args) => {
    showSheet({ centered: args?.useCenterConfirm === true });
    return true;
  });
  // After a reload the app subscribes afresh and should hear who is signed in.
  onSubscribe(USER_CHANNEL, (listener) => {
    const user = accounts.current();
    if (user) listener(JSON.stringify(user));
  });
}
