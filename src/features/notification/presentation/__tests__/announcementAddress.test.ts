/*
 * Checks the rules for what an inbox entry may open: which addresses count as web pages, which
 * sandbox rights a frame gets, and which calls a tap makes. The router and the controller are
 * replaced by functions that write to one array, so the order of the calls is tested too.
 */
import { openInboxEntry } from '../openInboxEntry';
import { isWebUrl, sandboxFor } from '../webUrl';
import { AppNotification } from '../../data/appNotification';

describe('isWebUrl', () => {
  it.each([
    ['https://nimbrova.test/pengumuman/1', true],
    ['http://127.0.0.1:4000/pages/announcements/1', true],
    ['  https://nimbrova.test/a  ', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///data/data/app/databases', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['/pages/announcements/1', false],
    ['https://', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (url, expected) => {
    expect(isWebUrl(url)).toBe(expected);
  });
});

describe('sandboxFor', () => {
  it('gives a page of another origin its own origin, and one of the app origin none', () => {
    // The port is part of an origin: 4000 against 8081 on the same host makes two origins.
    expect(sandboxFor('http://127.0.0.1:4000/p', 'http://127.0.0.1:8081')).toBe(
      'allow-scripts allow-forms allow-same-origin',
    );
    expect(sandboxFor('http://127.0.0.1:8081/p', 'http://127.0.0.1:8081')).toBe('allow-scripts allow-forms');
  });
});

describe('openInboxEntry', () => {
  function open(json: Record<string, unknown>) {
    const calls: string[] = [];
    openInboxEntry(AppNotification.fromJson(json), {
      markAsRead: (id) => calls.push(`read ${id}`),
      push: (location, options) => calls.push(`push ${location}${options?.extra ? ' +record' : ''}`),
    });
    return calls;
  }

  // The third case has no type and still opens a series, since only announcements branch off. Its
  // slashes become %2F while the dots stay, so the whole value remains one segment.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'an announcement opens its page with the record',
      { id: 1, type: 'app_announcement' },
      ['read 1', 'push /announcement +record'],
    ],
    [
      'a chapter notification opens its series',
      { id: 2, type: 'chapter_update', series_slug: 'cafe-and-crown' },
      ['read 2', 'push /series/cafe-and-crown'],
    ],
    [
      'a slug stays one path segment',
      { id: 3, series_slug: 'a/../../login' },
      ['read 3', 'push /series/a%2F..%2F..%2Flogin'],
    ],
    ['a chapter notification without a slug is only marked read', { id: 4, type: 'chapter_update' }, ['read 4']],
  ])('%s', (_name, json, expected) => {
    expect(open(json)).toEqual(expected);
  });
});
