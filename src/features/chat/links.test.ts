import { describe, expect, it } from 'vitest';
import { inviteCodeOf, linkOrMention } from './links';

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

describe('links and mentions', () => {
  // The first match of a text: [web address, mention].
  it.each([
    ['see https://a.example/x?y=1 now', ['https://a.example/x?y=1', undefined]],
    ['HTTP://A.EXAMPLE/Path', ['HTTP://A.EXAMPLE/Path', undefined]],
    ['«https://a.example/b» and more', ['https://a.example/b', undefined]],
    ['<https://a.example/b>', ['https://a.example/b', undefined]],
    ['"https://a.example/b"', ['https://a.example/b', undefined]],
    ['@ivanov first, then https://a.example', [undefined, '@ivanov']],
    ['hi @Ivan_Petrov!', [undefined, '@Ivan_Petrov']],
    ['mail me at anna@example.com or https://a.example', ['https://a.example', undefined]],
    ['@abcd is too short', null],
    ['@1abcde starts with a digit', null],
    ['x.@ivanov', null],
    ['@@ivanov', null],
    ['ftp://a.example', null],
  ])('%s', (text, expected) => {
    const m = linkOrMention.exec(text);
    expect(m === null ? null : [m[1], m[2]]).toEqual(expected);
  });

  it('has no state between uses', () => {
    expect(linkOrMention.exec('https://a.example')?.[1]).toBe('https://a.example');
    expect(linkOrMention.exec('https://a.example')?.[1]).toBe('https://a.example');
  });
});
