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

  static readonly guestName = '游客';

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
