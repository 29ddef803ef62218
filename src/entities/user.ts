import { S } from '../common/strings';
export interface UserJson {
  avatar?: string;
  name?: string;
  openId?: string;
}

export class User {
  constructor(
    readonly avatar = '',
    readonly name = '',
    readonly openId = '',
  ) {}

  static readonly guestName = S.settings.guest;

  static guest(): User {
    return new User('', User.guestName, '');
  }

  get isLogin(): boolean {
    return this.openId !== '';
  }

  /** Missing keys take their defaults; a value of the wrong type is an error. */
  static fromJson(json: unknown): User {
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new TypeError('User JSON must be an object');
    const m = json as Record<string, unknown>;
    const text = (key: string): string => {
      const v = m[key];
      if (v === undefined || v === null) return '';
      if (typeof v !== 'string') throw new TypeError(`User.${key} must be a string`);
      return v;
    };
    return new User(text('avatar'), text('name'), text('openId'));
  }

  toJson(): Required<UserJson> {
    return { avatar: this.avatar, name: this.name, openId: this.openId };
  }
}

/**
 * Decodes one event of the user channel. Text that is not a JSON object of `User` fields gives
 * null, so the caller keeps the user it had.
 */
export function decodeUserEvent(text: string): User | null {
  try {
    return User.fromJson(JSON.parse(text));
  } catch {
    return null;
  }
}
