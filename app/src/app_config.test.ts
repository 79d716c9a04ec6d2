import type { ExpoConfig } from 'expo/config';
import { APP_LINK_PREFIXES, appLinkHosts, withAppLinks, withPush } from '../app.config';
import { matchLink } from './navigation/deep_links';

const base: ExpoConfig = { name: 'Orvelan', slug: 'orvelan', scheme: 'orvelan', android: { package: 'app.orvelan' } };

describe('the phone link registration', () => {
  it.each([
    [
      ['https://kg.orvelan.app', 'https://ru.orvelan.app:8443'],
      ['kg.orvelan.app', 'ru.orvelan.app'],
    ],
    [['https://orvelan.app', 'https://orvelan.app'], ['orvelan.app']],
    [['http://127.0.0.1:8080', undefined, 'not a url'], []],
  ])('takes the https hosts of %p', (origins, hosts) => {
    expect(appLinkHosts(origins)).toEqual(hosts);
  });

  it('claims exactly the app-link paths on every https host, on both platforms', () => {
    const c = withAppLinks(base, ['kg.orvelan.app', 'ru.orvelan.app']);
    const filter = c.android?.intentFilters?.[0];
    expect(filter).toMatchObject({ action: 'VIEW', autoVerify: true, category: ['BROWSABLE', 'DEFAULT'] });
    expect(filter?.data).toHaveLength(6);
    expect(c.ios?.associatedDomains).toEqual(['applinks:kg.orvelan.app', 'applinks:ru.orvelan.app']);
    expect(c.android?.package).toBe('app.orvelan');
    expect(c.scheme).toBe('orvelan');
  });

  it('registers nothing for loopback-only builds', () => {
    expect(withAppLinks(base, [])).toBe(base);
  });

  it.each(APP_LINK_PREFIXES)('every claimed prefix %s opens a screen once an id follows', (prefix) => {
    expect(matchLink(`https://kg.orvelan.app${prefix}x1`)).toBeDefined();
  });
});

describe('the push credentials', () => {
  it('go into the build only when the operator gives them', () => {
    expect(withPush(base, {})).toBe(base);
    expect(withPush(base, { projectId: ' ', googleServicesFile: '' })).toBe(base);
    const c = withPush(base, {
      projectId: 'b7c1e0f2-0000-4000-8000-000000000001',
      googleServicesFile: './secrets/g.json',
    });
    expect(c.extra?.eas?.projectId).toBe('b7c1e0f2-0000-4000-8000-000000000001');
    expect(c.android).toEqual({ package: 'app.orvelan', googleServicesFile: './secrets/g.json' });
  });
});

describe('what the phone builds ask for and show', () => {
  // read as the file stands: the builds take it from there
  const app = (require('../app.json') as { expo: ExpoConfig }).expo;
  const fs = require('node:fs') as typeof import('node:fs');
  const path = require('node:path') as typeof import('node:path');
  const pluginOptions = (name: string) =>
    (app.plugins ?? []).find((p): p is [string, Record<string, unknown>] => Array.isArray(p) && p[0] === name)?.[1];

  it('asks for no microphone, camera, storage or overlay the app never uses', () => {
    expect(pluginOptions('expo-image-picker')).toMatchObject({ microphonePermission: false, cameraPermission: false });
    expect(app.android?.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ]),
    );
    expect(pluginOptions('expo-secure-store')).toMatchObject({ faceIDPermission: false });
  });

  it('explains each permission in Russian', () => {
    const texts = [
      pluginOptions('expo-image-picker')?.photosPermission,
      pluginOptions('expo-location')?.locationWhenInUsePermission,
    ];
    for (const t of texts) expect(t).toMatch(/^[А-ЯЁ][^A-Za-z]+$/);
    expect(app.ios?.infoPlist?.CFBundleDevelopmentRegion).toBe('ru');
  });

  it('has an icon, an adaptive icon and a splash screen of its own, and the files are there', () => {
    const files = [
      app.icon,
      app.android?.adaptiveIcon?.foregroundImage,
      app.android?.adaptiveIcon?.monochromeImage,
      pluginOptions('expo-splash-screen')?.image as string | undefined,
    ];
    for (const f of files) {
      expect(f).toMatch(/^\.\/assets\/.+\.png$/);
      expect(fs.existsSync(path.join(__dirname, '..', f!))).toBe(true);
    }
  });
});
