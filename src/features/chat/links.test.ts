/*
 * Pins down how addresses and mentions are recognised, and what happens to an address the app is
 * opened with. The first groups feed plain strings to the parsers and compare the results. The
 * last one follows an opened address along its path: a source of links hands it to a listener, and
 * `takeOpenedInvites` puts the code of an invite into the store. The browser's source is checked
 * separately with a fake window.
 */
import { describe, expect, it } from 'vitest';
import { BrowserOpenedLinks, FakeOpenedLinks } from '../../platform/opened_links';
import { ObservableValue } from '../../state/observable_value';
import { firstLinkIn, inviteCodeOf, linkOrMention, splitLinks, takeOpenedInvites } from './links';

const web = 'https://quvo.example';
/**
 * Sixteen characters, the length the parser insists on: the rows below with 15 and 17 give null.
 */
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

  // The port is part of the match, so the same host without it is another site.
  it('takes the port of a web address that has one', () => {
    expect(inviteCodeOf(`http://127.0.0.1:8787/join/${code}`, 'http://127.0.0.1:8787')).toBe(code);
    expect(inviteCodeOf(`http://127.0.0.1/join/${code}`, 'http://127.0.0.1:8787')).toBeNull();
  });
});

describe('the first link of a text', () => {
  // Punctuation such as a comma stays in the address, while a closing guillemet ends it. A mention
  // that comes first gives '', even with an address after it; the one inside a mail address does
  // not count as a mention.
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
  // Writes each part as one string, so a row shows both the kind and the exact cut.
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

  // The pattern is one shared object. A `lastIndex` left above 0 could make the next search start
  // in the middle of another text and miss its first link.
  it('keeps no position between calls', () => {
    const text = 'https://a.example and @someone';
    expect(splitLinks(text)).toEqual(splitLinks(text));
    expect(firstLinkIn(text)).toBe('https://a.example');
    expect(firstLinkIn(text)).toBe('https://a.example');
    expect(linkOrMention.lastIndex).toBe(0);
  });
});

describe('links the app is opened with', () => {
  it('an invite link waits in the store (also one handed over before anyone listened); others do nothing', () => {
    const links = new FakeOpenedLinks();
    links.open(`https://quvo.example/join/${code}`);
    const store = { pendingInvite: new ObservableValue<string | null>(null) };
    takeOpenedInvites(links, store, web);
    expect(store.pendingInvite.value).toBe(code);
    // Cleared first, so the last check proves that neither of the two addresses below writes to
    // the store.
    store.pendingInvite.value = null;
    links.open('https://quvo.example/other/page');
    links.open(`https://evil.example/join/${code}`);
    expect(store.pendingInvite.value).toBeNull();
  });

  // Imitates the parts of a window the link source touches and records each address passed to
  // `replaceState`.
  function page(href: string) {
    const url = new URL(href);
    const replaced: string[] = [];
    const win = {
      location: { href, pathname: url.pathname, search: url.search, hash: url.hash },
      history: {
        state: { kept: 1 },
        replaceState: (_s: unknown, _t: string, to: string) => replaced.push(to),
      },
    };
    return { win: win as unknown as Window, replaced };
  }

  // The whole address is handed over, but only the join path is taken out of the address bar:
  // query and hash stay, as in '/?a=1#open=settings'. A page opened without an invite hands over
  // nothing and leaves the history alone.
  it.each([
    [`https://quvo.example/join/${code}`, [`https://quvo.example/join/${code}`], ['/']],
    [
      `https://quvo.example/join/${code}?a=1#open=settings`,
      [`https://quvo.example/join/${code}?a=1#open=settings`],
      ['/?a=1#open=settings'],
    ],
    ['https://quvo.example/', [], []],
  ])('the page opened at %s hands over %j and moves to %j', (href, handed, replaced) => {
    const p = page(href);
    const got: string[] = [];
    new BrowserOpenedLinks(p.win).listen((a) => got.push(a));
    expect(got).toEqual(handed);
    expect(p.replaced).toEqual(replaced);
  });
});
