import { isOpenableLink } from './link_rule';

describe('links that may leave the app', () => {
  it.each([
    ['https://t.me/orvelan_bot?start=abc', true],
    ['http://127.0.0.1:8080/recover', true],
    ['tel:+996555123456', true],
    ['mailto:help@example.org', true],
    ['tg://resolve?domain=bot', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>', false],
    ['intent://x#Intent;end', false],
    ['', false],
  ])('%s → %s', (url, ok) => {
    expect(isOpenableLink(url)).toBe(ok);
  });
});
