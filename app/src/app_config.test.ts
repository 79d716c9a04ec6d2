import type { ExpoConfig } from 'expo/config';
import { APP_LINK_PREFIXES, appLinkHosts, withAppLinks } from '../app.config';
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
