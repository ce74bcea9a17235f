/*
 * Checks the order in which serviceAddress chooses: a built-in address wins over the page's
 * origin, and an origin that is absent or not http(s), such as 'null', gives way to the local
 * service.
 */
import { describe, expect, it } from 'vitest';
import { serviceAddress } from './config';

describe('serviceAddress', () => {
  it.each([
    ['https://api.quvo.example', 'http://localhost:9000', 'https://api.quvo.example'],
    ['', 'http://localhost:9000', 'http://localhost:9000'],
    ['', 'http://192.168.1.5:8787', 'http://192.168.1.5:8787'],
    ['', 'https://quvo.example', 'https://quvo.example'],
    // No page of the service's own: the local service.
    ['', undefined, 'http://127.0.0.1:8787'],
    ['', 'null', 'http://127.0.0.1:8787'],
    ['', 'capacitor://localhost', 'http://127.0.0.1:8787'],
  ])('built %j, page %j: %s', (built, page, expected) => {
    expect(serviceAddress(built, page)).toBe(expected);
  });
});
