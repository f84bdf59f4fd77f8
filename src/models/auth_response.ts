import { FieldReader } from './decoding.ts';
import { type UserJson, UserModel } from './user_model.ts';

/** The two states of the authentication session. */
export const AuthStatus = {
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

export interface AuthResponseJson {
  user: UserJson;
  token: string | null;
  message: string | null;
}

/** The backend's answer to sign-in and registration. Immutable. */
export class AuthResponse {
  readonly user: UserModel;
  /** Bearer token for later requests; its presence decides whether sign-in succeeded. */
  readonly token: string | null;
  /** Free text from the backend; not shown. */
  readonly message: string | null;

  constructor(fields: { user: UserModel; token?: string | null; message?: string | null }) {
    this.user = fields.user;
    this.token = fields.token ?? null;
    this.message = fields.message ?? null;
    Object.freeze(this);
  }

  /** Fails when "user" is missing or not an object, even when a token is present. */
  static fromJson(json: unknown): AuthResponse {
    const r = FieldReader.of('AuthResponse', json);
    return new AuthResponse({
      user: UserModel.fromJson(r.requiredObject('user')),
      token: r.optionalString('token'),
      message: r.optionalString('message'),
    });
  }

  toJson(): AuthResponseJson {
    return { user: this.user.toJson(), token: this.token, message: this.message };
  }

  toJSON(): AuthResponseJson {
    return this.toJson();
  }
}
