/*
 * Launches the app with a site address in the query and checks which page the web view ends up on:
 * the linked one when its host is the site's own, the home page otherwise.
 */
import { OPEN_LINK_SWITCH } from '../src/platform/preview_switches';

import { expect, test } from './support/fixtures';
import { launchUrl } from './support/preview';
import { screen, siteUrl } from './support/screen';

// `?open=` on the app page stands in for a link to the site tapped in another app.
test.describe('a link that opens the app', () => {
  test('shows its page of the site after the splash, in place of the home page', async ({
    page,
    preview,
  }) => {
    const link = `${preview.siteOrigin}/long?from=chat#bottom-field`;
    const url = new URL(launchUrl(preview));
    // Setting it this way escapes the link, so its own ? and # stay inside the value instead of
    // splitting the launch address.
    url.searchParams.set(OPEN_LINK_SWITCH, link);
    await page.goto(url.href);
    const { splash, site, spinner } = screen(page);
    await expect(splash).toBeVisible();

    await expect(site.getByRole('heading', { name: '长页面' })).toBeVisible();
    await expect(spinner).toBeHidden();
    expect(siteUrl(page)).toBe(link);
    await expect(site.getByRole('heading', { name: 'Kelvora 演示站点' })).toHaveCount(0);
  });

  test('of another host opens the home page instead', async ({ page, preview }) => {
    const other = new URL(preview.siteOrigin);
    // Just the host changes; scheme and port stay, so the refusal rests on the host alone.
    other.hostname = 'localhost';
    const url = new URL(launchUrl(preview));
    url.searchParams.set(OPEN_LINK_SWITCH, `${other.origin}/long`);
    await page.goto(url.href);
    const { site } = screen(page);

    await expect(site.getByRole('heading', { name: 'Kelvora 演示站点' })).toBeVisible();
    expect(new URL(siteUrl(page)).origin).toBe(preview.siteOrigin);
  });
});
