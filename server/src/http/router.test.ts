import { describe, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { sessionToken } from './router.ts';

const withCookie = (cookie: string | undefined) => ({ headers: { cookie } }) as unknown as FastifyRequest;

describe('sessionToken', () => {
  it.each([
    ['no header', undefined, undefined],
    ['only cookie', 'orvend_session=abc-DEF_123', 'abc-DEF_123'],
    ['among others, with spaces', 'theme=dark;  orvend_session = tok ; lang=zh', 'tok'],
    ['a name that only ends like it', 'x_orvend_session=no; orvend_session=yes', 'yes'],
    ['the first of two', 'orvend_session=first; orvend_session=second', 'first'],
    ['quoted', 'orvend_session="quoted"', 'quoted'],
    ['%-escaped', 'orvend_session=a%3Db', 'a=b'],
    ['a broken escape kept as sent', 'orvend_session=a%zz', 'a%zz'],
    ['absent', 'theme=dark; lang', undefined],
  ])('reads %s', (_case, cookie, expected) => {
    expect(sessionToken(withCookie(cookie))).toBe(expected);
  });
});
