// The phone app's link registration: the orvelan:// scheme (app.json) and the https links of the
// service hosts, which Android verifies against /.well-known/assetlinks.json and iOS against
// /.well-known/apple-app-site-association, both served by the service.
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The paths the app opens itself (src/navigation/deep_links.ts); the service's association files list the same. */
export const APP_LINK_PREFIXES = ['/listings/', '/posts/', '/my/messages/'];

/** The https hosts among the service origins: only those can be verified as the app's own. */
export function appLinkHosts(origins: (string | undefined)[]): string[] {
  const hosts = new Set<string>();
  for (const o of origins) {
    if (!o) continue;
    try {
      const u = new URL(o);
      if (u.protocol === 'https:') hosts.add(u.hostname);
    } catch {
      // src/api/settings.ts refuses a malformed origin when the app starts
    }
  }
  return [...hosts];
}

/** The app.json config with intent filters (Android) and associated domains (iOS) for those hosts. */
export function withAppLinks(config: ExpoConfig, hosts: string[]): ExpoConfig {
  if (hosts.length === 0) return config;
  return {
    ...config,
    android: {
      ...config.android,
      intentFilters: [
        ...(config.android?.intentFilters ?? []),
        {
          action: 'VIEW',
          autoVerify: true,
          data: hosts.flatMap((host) => APP_LINK_PREFIXES.map((pathPrefix) => ({ scheme: 'https', host, pathPrefix }))),
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    ios: {
      ...config.ios,
      associatedDomains: [...(config.ios?.associatedDomains ?? []), ...hosts.map((h) => `applinks:${h}`)],
    },
  };
}

/**
 * What a build that takes pushes needs from its operator: the push service's project (EXPO_PUBLIC_PUSH_PROJECT_ID,
 * read by expo-notifications as `extra.eas.projectId`) and Android's Firebase file (ORVELAN_GOOGLE_SERVICES_FILE, a
 * path). Neither is in the repository: without them the build is made as ever, offline, and registers no phone.
 */
export function withPush(config: ExpoConfig, env: { projectId?: string; googleServicesFile?: string }): ExpoConfig {
  const projectId = env.projectId?.trim();
  const googleServicesFile = env.googleServicesFile?.trim();
  let out = config;
  if (projectId) out = { ...out, extra: { ...out.extra, eas: { ...out.extra?.eas, projectId } } };
  if (googleServicesFile) out = { ...out, android: { ...out.android, googleServicesFile } };
  return out;
}

export default ({ config }: ConfigContext): ExpoConfig =>
  withPush(
    withAppLinks(
      config as ExpoConfig,
      appLinkHosts([process.env.EXPO_PUBLIC_SERVICE_KG, process.env.EXPO_PUBLIC_SERVICE_RU]),
    ),
    {
      projectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID,
      googleServicesFile: process.env.ORVELAN_GOOGLE_SERVICES_FILE,
    },
  );
