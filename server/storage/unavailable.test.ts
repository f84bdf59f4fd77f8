/*
 * Runs `isStoreUnavailable` over a table of labelled errors, pairing outages that should count as
 * temporary with faults that must not.
 */
import { describe, expect, it } from 'vitest';
import { isStoreUnavailable } from './unavailable.ts';

/**
 * The code sits on a real `Error`, because a plain object would be answered false before its code
 * is read. The default message matches no driver pattern, so a true result can come only from the
 * code.
 */
const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('telling a database that does not answer from a request that is wrong', () => {
  // The aggregate row passes only through its inner error, and `SQLITE_IOERR_READ` only by its
  // prefix.
  it.each([
    ['PostgreSQL shutting down', coded('57P01', 'terminating connection due to administrator command'), true],
    ['PostgreSQL starting up', coded('57P03', 'the database system is starting up'), true],
    ['a connection failure', coded('08006'), true],
    ['no connection slot left', coded('53300'), true],
    ['a refused connection', coded('ECONNREFUSED'), true],
    ['a refused dual-stack connection', new AggregateError([coded('ECONNREFUSED')]), true],
    ['a connection the server dropped', new Error('Connection terminated unexpectedly'), true],
    ['a pool that waited in vain', new Error('timeout exceeded when trying to connect'), true],
    ['SQLite held by another writer', coded('SQLITE_BUSY'), true],
    ['SQLite failing to read its file', coded('SQLITE_IOERR_READ'), true],
    ['a unique violation', coded('23505'), false],
    ['an SQLite constraint', coded('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a fault of the code', new TypeError('x is undefined'), false],
    ['something not an error', 'down', false],
  ])('%s', (_label, error, unavailable) => {
    expect(isStoreUnavailable(error)).toBe(unavailable);
  });
});
