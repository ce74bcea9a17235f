import { describe, expect, it } from 'vitest';
import { firstLinkIn, inviteCodeOf, linkOrMention, splitLinks } from './links';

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

describe('addresses and mentions in a text', () => {
  const parts = (text: string) =>
    splitLinks(text).map((p) => (p.kind === 'text' ? p.text : `[${p.kind}:${p.text}]`));
  it.each([
    ['no address or mention', ['no address or mention']],
    ['see https://a.example/x, then', ['see ', '[link:https://a.example/x,]', ' then']],
    ['end https://a.example/x.', ['end ', '[link:https://a.example/x.]']],
    ['(https://a.example/x)', ['(', '[link:https://a.example/x)]']],
    ['HTTPS://A.EXAMPLE', ['[link:HTTPS://A.EXAMPLE]']],
    ['«https://a.example»', ['«', '[link:https://a.example]', '»']],
    ['<https://a.example>"', ['<', '[link:https://a.example]', '>"']],
    ['ссылка:https://пример.рф/путь тут', ['ссылка:', '[link:https://пример.рф/путь]', ' тут']],
    ['javascript:alert(1)', ['javascript:alert(1)']],
    ['ftp://a.example', ['ftp://a.example']],
    ['@abcd', ['@abcd']],
    ['@abcde', ['[mention:@abcde]']],
    ['@1abcde', ['@1abcde']],
    [`@a${'b'.repeat(32)}`, [`@a${'b'.repeat(32)}`]],
    [`@a${'b'.repeat(31)}`, [`[mention:@a${'b'.repeat(31)}]`]],
    ['me@example.com', ['me@example.com']],
    ['привет@ivanov', ['привет', '[mention:@ivanov]']],
    ['@ivanovпривет', ['[mention:@ivanov]', 'привет']],
    ['(@ivanov), @petrov,', ['(', '[mention:@ivanov]', '), ', '[mention:@petrov]', ',']],
    ['.@ivanov @@petrov', ['.@ivanov @@petrov']],
    ['two @first_one and @second', ['two ', '[mention:@first_one]', ' and ', '[mention:@second]']],
  ])('%j', (text, expected) => {
    expect(parts(text)).toEqual(expected);
  });

  it('keeps no position between calls', () => {
    const text = 'https://a.example and @someone';
    expect(splitLinks(text)).toEqual(splitLinks(text));
    expect(firstLinkIn(text)).toBe('https://a.example');
    expect(firstLinkIn(text)).toBe('https://a.example');
    expect(linkOrMention.lastIndex).toBe(0);
  });
});
