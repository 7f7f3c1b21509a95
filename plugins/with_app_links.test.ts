/*
 * Checks the two plain functions behind the app-links plugin without generating an Android
 * project. One turns the config's `extra` into a list of hosts, the other writes such a list into
 * the main activity. Activities are plain objects in the manifest parser's shape, with attributes
 * under `$` and child elements in arrays. addAppLinksFilter changes the activity it is given, so
 * each test starts from a fresh templateActivity().
 */
import { addAppLinksFilter, siteHosts } from './with_app_links';

// The main activity as Expo's template declares it: the launcher filter only.
function templateActivity() {
  return {
    $: { 'android:name': '.MainActivity', 'android:launchMode': 'singleTask' },
    'intent-filter': [
      {
        action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
        category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
      },
    ],
  };
}

/**
 * The launcher filter has neither attributes nor data, so both are optional here; that lets it
 * share one list with the verified filter.
 */
type Filter = ReturnType<typeof templateActivity>['intent-filter'][number] & {
  $?: Record<string, string>;
  data?: { $: Record<string, string> }[];
};

/**
 * Gives one inner list per verified filter, so a leftover second filter would show as a second
 * list instead of blending into the first. The scheme entry has no host and adds nothing.
 */
function verifiedHosts(activity: { 'intent-filter': Filter[] }): string[][] {
  return activity['intent-filter']
    .filter((filter) => filter.$?.['android:autoVerify'] === 'true')
    .map((filter) =>
      (filter.data ?? []).flatMap((data) =>
        data.$['android:host'] !== undefined ? [data.$['android:host']] : [],
      ),
    );
}

describe('the verified https filter of the main activity', () => {
  it('declares VIEW from a browser for https on each host, beside the launcher filter', () => {
    const activity = addAppLinksFilter(templateActivity(), ['m.shop.example', 'shop.example']);
    expect(activity['intent-filter']).toEqual([
      templateActivity()['intent-filter'][0],
      {
        $: { 'android:autoVerify': 'true' },
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        category: [
          { $: { 'android:name': 'android.intent.category.DEFAULT' } },
          { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
        ],
        data: [
          { $: { 'android:scheme': 'https' } },
          { $: { 'android:host': 'm.shop.example' } },
          { $: { 'android:host': 'shop.example' } },
        ],
      },
    ]);
  });

  it('replaces its own filter when run again, so a host taken out of the config goes', () => {
    const once = addAppLinksFilter(templateActivity(), ['m.shop.example', 'old.shop.example']);
    const twice = addAppLinksFilter(once, ['m.shop.example']);
    expect(verifiedHosts(twice)).toEqual([['m.shop.example']]);
    // The launcher filter and one verified filter: the rerun must drop only its own kind.
    expect(twice['intent-filter']).toHaveLength(2);
  });

  type Case = [name: string, extra: Record<string, unknown> | undefined, hosts: string[]];
  it.each<Case>([
    ['the built-in host alone', { siteHost: 'm.shop.example' }, ['m.shop.example']],
    [
      'the extra hosts after it, each once and in lower case',
      {
        siteHost: 'm.shop.example',
        extraSiteHosts: ['Shop.Example', 'm.shop.example', 'go.example'],
      },
      ['m.shop.example', 'shop.example', 'go.example'],
    ],
    ['no hosts at all', undefined, []],
  ])('takes the hosts from the config: %s', (_name, extra, hosts) => {
    // In the second case four names give three hosts: 'Shop.Example' is lower-cased, and the
    // repeated 'm.shop.example' is dropped.
    expect(siteHosts(extra)).toEqual(hosts);
  });
});
