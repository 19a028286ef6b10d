/*
 * Checks which picture addresses safeImageUrl lets through and which it answers with null. The
 * base is passed in explicitly, so the results do not depend on the page the tests run in.
 */
import { safeImageUrl } from './safe-image-url';

const base = 'http://localhost/index.html';

describe('safeImageUrl', () => {
  it.each([
    [
      'an https picture',
      'https://graph.example.com/123/picture?type=large',
      'https://graph.example.com/123/picture?type=large',
    ],
    ['an http picture', 'http://127.0.0.1:8787/avatars/ana.jpg', 'http://127.0.0.1:8787/avatars/ana.jpg'],
    ['an asset of the app', 'assets/avatar.png', 'http://localhost/assets/avatar.png'],
    ['an asset from the root', '/assets/avatar.png', 'http://localhost/assets/avatar.png'],
  ])('loads %s', (_, url, expected) => {
    expect(safeImageUrl(url, base)).toBe(expected);
  });

  // The disguised cases rely on how the URL parser reads text: it drops the tab and the leading
  // blanks, so a script scheme appears, and it takes a backslash for a slash, so that address
  // resolves to another host.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a script address with a hidden tab', 'java\tscript:alert(1)'],
    ['a script address behind blanks', '  javascript:alert(1)'],
    ['inline data', 'data:image/svg+xml,<svg onload="alert(1)"/>'],
    ['a blob', 'blob:http://localhost/0b1c'],
    ['a file', 'file:///etc/passwd'],
    ['a protocol-relative address', '//evil.example/a.png'],
    ['a backslash address', '/\\evil.example/a.png'],
    ['an empty text', ''],
    ['blanks', '   '],
    ['a missing picture', undefined],
    ['a null picture', null],
  ])('refuses %s', (_, url) => {
    expect(safeImageUrl(url, base)).toBeNull();
  });

  it('keeps the app on a custom scheme loading its own assets', () => {
    expect(safeImageUrl('assets/avatar.png', 'capacitor://localhost/')).toBe('capacitor://localhost/assets/avatar.png');
  });
});
