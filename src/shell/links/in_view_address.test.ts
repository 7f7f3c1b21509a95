import type { LinkRoute } from '../../platform/web_view/links/link_route';

import { routeLink } from './link_rule';

// Which about: and blob: addresses the view keeps: its own empty frames and the site's objects.
it.each<[string, LinkRoute['kind']]>([
  ['about:blank', 'view'],
  ['about:blank#top', 'view'],
  ['about:srcdoc?x=1', 'view'],
  ['ABOUT:BLANK', 'view'],
  ['blob:https://m.kelvora.example/0f1e', 'view'],
  ['about:blankpage', 'drop'],
  ['about:config', 'drop'],
  ['about:', 'drop'],
  ['myapp:about:blank', 'system'],
  ['myapp:x?blob:1', 'system'],
])('%s goes to %s', (url, kind) => {
  expect(routeLink(url).kind).toBe(kind);
});
