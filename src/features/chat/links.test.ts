import { describe, expect, it } from 'vitest';
import { firstLinkIn, inviteCodeOf } from './links';

const web = 'https://quvo.example';
const code = 'AbCdEfGh12345678';

describe('invite links', () => {
  it.each([
    [`https://quvo.example/join/${code}`, code],
    [`http://www.quvo.example/join/${code}/`, code],
    [`  https://quvo.example/join/${code}\n`, code],
    [`https://quvo.example/join/${code.slice(1)}`, null],
    [`https://quvo.example/join/${code}9`, null],
    [`https://quvo.example/join/${code}?x=1`, null],
    [`https://quvo.example/join/${code}//`, null],
    [`https://quvoXexample/join/${code}`, null],
    [`https://evil.example/join/${code}`, null],
    [`https://quvo.example.evil.example/join/${code}`, null],
    [`HTTPS://quvo.example/join/${code}`, null],
  ])('%s gives %s', (address, expected) => {
    expect(inviteCodeOf(address, web)).toBe(expected);
  });

  it('takes the port of a web address that has one', () => {
    expect(inviteCodeOf(`http://127.0.0.1:8787/join/${code}`, 'http://127.0.0.1:8787')).toBe(code);
    expect(inviteCodeOf(`http://127.0.0.1/join/${code}`, 'http://127.0.0.1:8787')).toBeNull();
  });
});

describe('the first link of a text', () => {
  it.each([
    ['see https://example.com/a?b=1, ok', 'https://example.com/a?b=1,'],
    ['HTTP://EXAMPLE.COM', 'HTTP://EXAMPLE.COM'],
    ['«https://example.com»', 'https://example.com'],
    ['@someone then https://example.com', ''],
    ['mail me@example.com then https://example.com', 'https://example.com'],
    ['no link here', ''],
    ['ftp://example.com', ''],
  ])('%j gives %j', (text, address) => {
    expect(firstLinkIn(text)).toBe(address);
  });
});
