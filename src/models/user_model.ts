import { FieldReader } from './decoding.ts';

export interface UserJson {
  id: number;
  name: string;
  email: string;
  avatar: string | null;
  token: string | null;
}

/** A user account as the backend describes it. Immutable. */
export class UserModel {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  /** Picture reference from the backend; not interpreted. */
  readonly avatar: string | null;
  /** A token carried inside the user object; unused (the session's token is the answer's). */
  readonly token: string | null;

  constructor(fields: {
    id: number;
    name: string;
    email: string;
    avatar?: string | null;
    token?: string | null;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.avatar = fields.avatar ?? null;
    this.token = fields.token ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserModel {
    const r = FieldReader.of('UserModel', json);
    return new UserModel({
      id: r.requiredInteger('id'),
      name: r.requiredString('name'),
      email: r.requiredString('email'),
      avatar: r.optionalString('avatar'),
      token: r.optionalString('token'),
    });
  }

  toJson(): UserJson {
    return { id: this.id, name: this.name, email: this.email, avatar: this.avatar, token: this.token };
  }

  toJSON(): UserJson {
    return this.toJson();
  }
}
