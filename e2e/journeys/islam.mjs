// The prayer tab in the browser: today's six times as the service computes them, a countdown that
// ticks, a city change that is kept over a reload, no compass on a desktop, and no notifications; and
// the compass of Safari on an iPhone, which starts with the tap on the location button.
import { check, sleep } from '../lib/check.mjs';
import { choose, dropDown, inView, openTab, press, see, seeHome, signIn } from '../lib/page.mjs';

export const timeouts = { timesCountdownCityCompass: 150_000, iphoneCompass: 120_000 };

const ROWS = [
  ['fajr', 'Фаджр'],
  ['sunrise', 'Восход'],
  ['dhuhr', 'Зухр'],
  ['asr', 'Аср'],
  ['maghrib', 'Магриб'],
  ['isha', 'Иша'],
];

/** Today's times of a Kyrgyz city as "HH:MM" on the city's clock (the browser runs on Bishkek's, as the city). */
async function serviceTimes(service, city) {
  const r = await service.call('GET', '/prayer', { query: { city, days: 1 } });
  check(r.status === 200, `/prayer?city=${city} answered ${r.status}`);
  return Object.fromEntries(ROWS.map(([key]) => [key, r.body.days[0][key].slice(11, 16)]));
}

async function shownTimes(page) {
  const out = {};
  for (const [key, name] of ROWS) {
    const row = await inView(page, page.getByTestId(`prayer-row-${key}`), { what: `the row ${name}` });
    const m = /(\d\d:\d\d|—)\s*$/.exec((await row.innerText()).trim());
    out[key] = m ? m[1] : '';
  }
  return out;
}

async function showsTimes(page, want, what) {
  const until = Date.now() + 15_000;
  let got;
  for (;;) {
    got = await shownTimes(page);
    if (ROWS.every(([key]) => got[key] === want[key])) return;
    if (Date.now() > until) break;
    await sleep(200);
  }
  check(false, `${what}: the table shows ${JSON.stringify(got)}, the service computes ${JSON.stringify(want)}`);
}

async function countdown(page) {
  const el = await inView(page, page.getByTestId('prayer-countdown'), { what: 'the countdown' });
  return (await el.innerText()).trim();
}

export async function timesCountdownCityCompass({ newPage, baseUrl, service }) {
  const user = await service.registerUser({ country: 'KG', name: 'Намазхан Тестов' });
  const page = await newPage();
  const asked = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('/prayer')) asked.push(u.searchParams.get('city'));
  });
  await signIn(page, baseUrl, user);
  await openTab(page, 'Ислам');

  // the six rows of Bishkek, the country's default city
  for (const [, name] of ROWS) await see(page, name);
  await showsTimes(page, await serviceTimes(service, 'bishkek'), 'Bishkek');
  check(asked[0] === 'bishkek', `the first request asked for ${asked[0]}`);

  // the countdown moves within two seconds
  const first = await countdown(page);
  check(/^\d{2,}:\d{2}:\d{2}$/.test(first), `the countdown reads "${first}"`);
  const until = Date.now() + 2000;
  let later = first;
  while (later === first && Date.now() < until) {
    await sleep(100);
    later = await countdown(page);
  }
  check(later !== first, `the countdown stayed at ${first} for two seconds`);

  // a desktop browser has no compass, and no notifications that tick by themselves
  await see(page, 'На этом устройстве нет компаса — ориентируйтесь по градусам от севера');
  await see(page, 'Направление на Каабу: 245° от севера');
  const toggle = await inView(page, page.getByRole('switch', { name: 'Отсчёт до намаза в уведомлениях' }), {
    what: 'the notification switch',
  });
  // the switch's input lies invisible over the drawn track, as the toolkit draws it
  await toggle.click({ force: true });
  await see(page, 'Разрешите уведомления в настройках телефона');
  check(!(await toggle.isChecked()), 'the switch turned on without notifications');

  // another city reloads the times
  await choose(page, 'Город', 'Ош');
  const osh = await serviceTimes(service, 'osh');
  await showsTimes(page, osh, 'Osh after choosing it');

  // and is kept over a reload of the page
  asked.length = 0;
  await page.reload();
  await seeHome(page);
  await press(page, 'Ислам');
  await showsTimes(page, osh, 'Osh after a reload');
  check(asked[0] === 'osh', `after the reload the first request asked for ${asked[0]}`);
  const shown = await (await dropDown(page, 'Город')).getAttribute('aria-label');
  check(shown === 'Город: Ош', `the city drop-down is named "${shown}"`);
}

/**
 * Safari on an iPhone: orientation events carry a compass heading and come only once the page has asked
 * `DeviceOrientationEvent.requestPermission()` from a tap (here a stand-in that notes whether the page
 * was inside a user gesture when it asked).
 */
const IPHONE_SAFARI = () => {
  delete Window.prototype.ondeviceorientationabsolute;
  delete window.ondeviceorientationabsolute;
  window.__compassAsked = [];
  DeviceOrientationEvent.requestPermission = () => {
    window.__compassAsked.push(navigator.userActivation.isActive);
    return Promise.resolve('granted');
  };
};

export async function iphoneCompass({ newContext, newPage, baseUrl, service }) {
  const user = await service.registerUser({ country: 'KG', name: 'Компас Тестов' });
  // standing in Moscow: the Kaaba lies 176° from north; the magnetic north there is 12° east of true north
  const ctx = await newContext({ permissions: ['geolocation'], geolocation: { latitude: 55.75, longitude: 37.62 } });
  await ctx.addInitScript(IPHONE_SAFARI);
  const page = await newPage(ctx);
  await signIn(page, baseUrl, user);
  await openTab(page, 'Ислам');
  await see(page, 'На этом устройстве нет компаса — ориентируйтесь по градусам от севера');
  check((await page.evaluate(() => window.__compassAsked.length)) === 0, 'the compass was asked for before a tap');

  await press(page, 'Точнее — по моему местоположению');
  await see(page, 'Направление на Каабу: 176° от севера');
  const asked = await page.evaluate(() => window.__compassAsked);
  check(
    asked.length === 1 && asked[0] === true,
    `the compass was asked for ${JSON.stringify(asked)} (true: in the tap)`,
  );

  // the heading Safari now sends turns the dial: magnetic 164° is true 176°, towards the Kaaba
  await page.evaluate(() =>
    window.dispatchEvent(Object.assign(new Event('deviceorientation'), { webkitCompassHeading: 164 })),
  );
  await see(page, 'Вы смотрите на Киблу');
}
