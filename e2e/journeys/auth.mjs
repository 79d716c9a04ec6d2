// Start-up, sign-in, registration and the lost sign-in, driven in the browser.
import { check, sleep } from '../lib/check.mjs';
import { chooseCountry, colour, field, fill, isRed, press, see, seeHome, signIn, text, valueOf } from '../lib/page.mjs';
import { DEMO, freshPhone } from '../lib/service.mjs';
import { totp } from '../lib/totp.mjs';

export const timeouts = { reloadKeepsSignInRevokeSignsOut: 150_000 };

export async function firstStartKgSignIn({ newPage, baseUrl }) {
  const page = await newPage();
  await page.goto(baseUrl);
  await see(page, 'Где вы живёте?', 30_000);
  await press(page, '🇰🇬  В Кыргызстане');
  await see(page, 'Orvelan — Кыргызстан');
  // the country's prefix is a fixed part of the field: selecting all and typing keeps it
  const phone = await field(page, 'Номер телефона');
  await phone.click();
  await see(page, '+996');
  await page.keyboard.press('Control+A');
  await page.keyboard.type('555 000 001');
  check((await phone.inputValue()) === '555 000 001', `the phone field holds "${await phone.inputValue()}"`);
  await see(page, '+996');
  // Enter in the code field signs in
  const code = await field(page, 'Код входа (выдан при регистрации)');
  await code.fill(DEMO.kg.code);
  await code.press('Enter');
  await seeHome(page);
}

export async function totpSecondFactor({ newPage, baseUrl }) {
  const page = await newPage();
  await chooseCountry(page, baseUrl, 'KG');
  await fill(page, 'Номер телефона', DEMO.kgTotp.phone);
  await fill(page, 'Код входа (выдан при регистрации)', DEMO.kgTotp.code);
  await press(page, 'Войти');
  await see(page, 'Подтверждение входа: Код из приложения-аутентификатора');
  // the second step's field takes the focus, so the code can be typed at once
  const until = Date.now() + 5_000;
  for (;;) {
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    if (focused === 'Код из приложения-аутентификатора') break;
    check(Date.now() < until, `the focus is on ${JSON.stringify(focused)}, not on the second-factor field`);
    await sleep(100);
  }
  // keep clear of a step boundary, so the code is still current when it arrives
  const left = 30_000 - (Date.now() % 30_000);
  if (left < 3000) await sleep(left + 100);
  await fill(page, 'Код из приложения-аутентификатора', totp(DEMO.kgTotp.totpSecret));
  await press(page, 'Войти');
  await seeHome(page);
}

export async function wrongCodeShowsServiceText({ newPage, baseUrl, service }) {
  // the service's own words for a refused sign-in (a phone nobody has gets the same text)
  const refused = await service.call('POST', '/auth/login', { body: { phone: '+996 555 999 999', code: '000000' } });
  check(
    refused.status >= 400 && typeof refused.body.error === 'string',
    `the service answered a wrong code with ${refused.status}`,
  );
  const page = await newPage();
  await chooseCountry(page, baseUrl, 'KG');
  await fill(page, 'Номер телефона', DEMO.kg.phone);
  await fill(page, 'Код входа (выдан при регистрации)', '999999');
  await press(page, 'Войти');
  const message = await text(page, refused.body.error);
  const rgb = await colour(message);
  check(isRed(rgb), `the error "${refused.body.error}" is drawn in rgb(${rgb.join(', ')}), not red`);
  check((await valueOf(page, 'Номер телефона')) === '555 000 001', 'the phone field lost what was typed');
  check((await valueOf(page, 'Код входа (выдан при регистрации)')) === '999999', 'the code field lost what was typed');
  await see(page, 'Войти');
}

export async function registerThroughSms({ newPage, baseUrl, service }) {
  const page = await newPage();
  await chooseCountry(page, baseUrl, 'KG');
  await press(page, 'Регистрация');
  const phone = freshPhone('KG');
  await fill(page, 'Ваше имя', '  Айгуль Тестова  ');
  await fill(page, 'Номер телефона', phone);
  await press(page, 'Понятно, код выдаётся один раз');
  const before = service.lastOutboxId();
  await press(page, 'Продолжить');
  await press(page, 'Прислать код по SMS');
  await see(page, 'Код отправлен по SMS');
  const code = await service.waitCode(phone, { afterId: before });
  await fill(page, 'Код из Telegram или SMS', code);
  await press(page, 'Код записан — продолжить');
  await seeHome(page);
  const user = service.userByPhone(phone);
  check(user?.name === 'Айгуль Тестова', `the new user is stored as ${JSON.stringify(user?.name)}`);
}

export async function reloadKeepsSignInRevokeSignsOut({ newPage, baseUrl, service }) {
  // an account of its own, so revoking its tokens touches no other journey
  const account = await service.registerUser({ country: 'KG', name: 'Проверка Выхода' });
  const page = await newPage();
  await signIn(page, baseUrl, account);
  await page.reload();
  await seeHome(page, 30_000);
  check(service.revokeTokens(account.phone) >= 1, 'no live token to revoke');
  const revoked = Date.now();
  // the home shell polls /me every 60 s; its 401 must bring the sign-in screen back
  await see(page, 'Orvelan — Кыргызстан', 75_000);
  const waited = Date.now() - revoked;
  check(
    waited <= 65_000,
    `the sign-in screen came ${(waited / 1000).toFixed(0)} s after the revoke, later than one poll`,
  );
  // the token is gone from the store, not only from the screen
  await page.reload();
  await see(page, 'Orvelan — Кыргызстан', 30_000);
}
