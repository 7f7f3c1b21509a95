import type { ConfigContext, ExpoConfig } from 'expo/config';

// The site host is fixed per build. A release is built with
// KELVORA_SITE_HOST=<host>; without it the placeholder from app.json stays.
const HOST_PATTERN =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

export default ({ config }: ConfigContext): ExpoConfig => {
  const override = process.env.KELVORA_SITE_HOST?.trim();
  if (override !== undefined && override !== '' && !HOST_PATTERN.test(override)) {
    throw new Error(`KELVORA_SITE_HOST must be a bare host name, got "${override}"`);
  }
  return {
    ...config,
    name: config.name ?? 'Kelvora',
    slug: config.slug ?? 'kelvora',
    extra: {
      ...config.extra,
      ...(override ? { siteHost: override } : {}),
    },
  };
};
