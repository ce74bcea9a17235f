/*
 * Pins down how a picked file's name and MIME type are matched to a filter, and which `accept`
 * texts that filter yields.
 */
import { describe, expect, it } from 'vitest';
import { androidAccept, browserAccept, matchesFilter } from './file_picker';

const filter = { extensions: ['json', 'txt', 'zip'], types: ['application/json', 'application/zip'] };

describe('a picked file checked against the filter', () => {
  // Either a matching extension or a matching type is enough. Only the part after the last dot
  // counts, so "archive.json.exe" is judged as "exe" and, having no type, is turned down.
  it.each<[string, string, boolean]>([
    ['result.json', '', true],
    ['WhatsApp Chat.TXT', '', true],
    ['export.zip', 'application/octet-stream', true],
    ['download', 'application/zip', true],
    ['result', 'application/json; charset=utf-8', true],
    ['photo.png', 'image/png', false],
    ['archive.json.exe', '', false],
    ['notes', '', false],
    ['.zip.png', 'application/octet-stream', false],
  ])('%s (%s): %s', (name, type, ok) => {
    expect(matchesFilter({ name, type }, filter)).toBe(ok);
  });

  it('offers the extensions and types to a browser, the types to the Android web view', () => {
    expect(browserAccept(filter)).toBe('.json,.txt,.zip,application/json,application/zip');
    expect(androidAccept(filter)).toBe('application/json,application/zip,application/octet-stream');
  });
});
