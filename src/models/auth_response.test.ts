import { describe, expect, it } from 'vitest';
import { AuthResponse } from './auth_response.ts';
import { UserModel } from './user_model.ts';

const user = { id: 3, name: 'Ada', email: 'ada@example.com' };

describe('UserModel and AuthResponse', () => {
  it('decodes a user, dropping an id fraction, and encodes optional fields as null in order', () => {
    const u = UserModel.fromJson({ ...user, id: 3.7, avatar: 'a.png' });
    expect(JSON.stringify(u.toJson())).toBe(
      '{"id":3,"name":"Ada","email":"ada@example.com","avatar":"a.png","token":null}',
    );
  });

  it.each([
    ['missing id', { ...user, id: undefined }, '"id"'],
    ['string id', { ...user, id: '3' }, '"id"'],
    ['missing email', { ...user, email: undefined }, '"email"'],
    ['numeric avatar', { ...user, avatar: 1 }, '"avatar"'],
  ])('UserModel.fromJson fails: %s', (_label, json, field) => {
    expect(() => UserModel.fromJson(json)).toThrow(field);
  });

  it('an answer with a token but no user fails; with a user and no token it succeeds', () => {
    expect(() => AuthResponse.fromJson({ token: 'abc' })).toThrow('"user"');
    expect(() => AuthResponse.fromJson({ user: 'Ada', token: 'abc' })).toThrow('"user"');
    const r = AuthResponse.fromJson({ user });
    expect(r.token).toBeNull();
    expect(r.user.name).toBe('Ada');
  });

  it('encodes with the user nested in its own JSON form', () => {
    const r = AuthResponse.fromJson({ user, token: 't', message: 'hi' });
    expect(JSON.stringify(r)).toBe(
      '{"user":{"id":3,"name":"Ada","email":"ada@example.com","avatar":null,"token":null},' +
        '"token":"t","message":"hi"}',
    );
    expect(() => AuthResponse.fromJson({ user, token: 5 })).toThrow('"token"');
  });
});
