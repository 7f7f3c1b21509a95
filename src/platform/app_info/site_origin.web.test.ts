/*
 * Runs the rule for a preview page's site origin over accepted and refused addresses, where null
 * means the built-in site stays.
 */
import { previewSiteOrigin } from './site_origin.web';

describe('the site origin a preview page may name', () => {
  type Case = [content: string | null, origin: string | null];
  it.each<Case>([
    ['http://127.0.0.1:5181', 'http://127.0.0.1:5181'],
    ['http://localhost:5181/some/page', 'http://localhost:5181'],
    ['http://[::1]:5181', 'http://[::1]:5181'],
    ['https://demo.example', 'https://demo.example'],
    // Plain http anywhere but on this machine would let a network peer choose the site.
    ['http://192.168.1.5:5181', null],
    ['http://127.0.0.1.attacker.example', null],
    ['http://localhost.example', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['not an address', null],
    ['', null],
    [null, null],
  ])('%p gives %p', (content, origin) => {
    // An accepted address is cut down to its origin, so '/some/page' disappears. The host has to
    // match as a whole: 'localhost.example' is refused although it starts with a loopback name.
    expect(previewSiteOrigin(content)).toBe(origin);
  });
});
