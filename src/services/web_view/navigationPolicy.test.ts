/*
 * Checks decideNavigation against a table of addresses, with the site's origin as the only one
 * allowed.
 */
import { describe, expect, it } from 'vitest';
import { decideNavigation } from './navigationPolicy';

const SITE = 'https://www.oruvel.example.jp';

describe('decideNavigation', () => {
  it.each([
    ['a page of the site', `${SITE}/app/howto2/`, 'load'],
    ['a path of the site', '/contact/', 'load'],
    ['the site over plain http', 'http://www.oruvel.example.jp/', 'outside'],
    ['another host', 'https://shop.example.com/item', 'outside'],
    ['script, however written', ' JavaScript:alert(1)', 'refuse'],
    ['script hidden by a tab', 'java\tscript:alert(1)', 'refuse'],
    ['a data document', 'data:text/html,<script>1</script>', 'refuse'],
    ['a blob', `blob:${SITE}/1234`, 'refuse'],
    ['a local file', 'file:///etc/passwd', 'refuse'],
    ['mail', 'mailto:a@b.example', 'refuse'],
    ['nothing', '', 'refuse'],
    ['no address at all', undefined, 'refuse'],
    ['what is no address', 'http://[::1', 'refuse'],
  ])('%s: %s', (_name, url, decision) => {
    expect(decideNavigation(url, `${SITE}/app/privacy/`, [SITE])).toBe(decision);
  });
});
