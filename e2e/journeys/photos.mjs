// A listing's pictures over the whole screen in the browser: a pinch, a double click, a drag and
// the wheel zoom and move the picture, within its limits.
import { check, sleep } from '../lib/check.mjs';
import { inView, openTab, see, signIn } from '../lib/page.mjs';

/** The zoom and offset of a picture as drawn: its CSS transform read back. */
async function placeOf(el) {
  const m = await el.evaluate((e) => new DOMMatrixReadOnly(getComputedStyle(e).transform));
  return { scale: Math.hypot(m.a, m.b), x: m.e, y: m.f };
}

/** Waits until the picture settles where `want` says (each given value within `within`). */
async function settlesAt(el, want, what, within = 0.05) {
  const until = Date.now() + 5000;
  let now;
  for (;;) {
    now = await placeOf(el);
    if (Object.entries(want).every(([k, v]) => Math.abs(now[k] - v) <= within * Math.max(1, Math.abs(v)))) return now;
    if (Date.now() > until) break;
    await sleep(50);
  }
  throw new Error(`${what}: the picture is at ${JSON.stringify(now)}, not ${JSON.stringify(want)}`);
}

/** Opens a listing with several pictures and its first picture over the whole screen. */
async function openPhotos({ newPage, baseUrl, service }) {
  const listing = service.uniqueListing('KG', 'json_array_length(l.images) >= 2');
  check(listing !== undefined, 'the seed holds no Kyrgyz listing with two pictures');
  const user = await service.registerUser({ country: 'KG', name: 'Зритель Снимков' });
  const page = await newPage();
  await signIn(page, baseUrl, user);
  await openTab(page, 'Маркет');
  await see(page, 'Объявления');
  const box = await inView(page, page.getByPlaceholder('Поиск объявлений'), { what: 'the board search field' });
  await box.fill(listing.title);
  await box.press('Enter');
  const tile = page.getByLabel(listing.title, { exact: true }).or(page.getByText(listing.title, { exact: true }));
  await (await inView(page, tile, { what: `the tile "${listing.title}"` })).click();
  await see(page, 'Пожаловаться');
  await (await inView(page, page.getByTestId('photo-slider'), { what: 'the picture slider' })).click();
  const picture = page.getByTestId('photos-zoom-0');
  await inView(page, picture, { what: 'the first picture over the whole screen' });
  const area = await page.getByTestId('photos-page-0').boundingBox();
  return { page, picture, area, cx: area.x + area.width / 2, cy: area.y + area.height / 2 };
}

export async function zoomFullScreenPhoto(env) {
  const { page, picture, area, cx, cy } = await openPhotos(env);
  await settlesAt(picture, { scale: 1, x: 0, y: 0 }, 'opened');

  // a double click zooms in to 2, a drag then moves the picture, another double click zooms out
  await page.mouse.dblclick(cx, cy);
  await settlesAt(picture, { scale: 2, x: 0, y: 0 }, 'after a double click');
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  await page.mouse.move(cx + 60, cy + 40, { steps: 6 });
  await page.mouse.up();
  await settlesAt(picture, { scale: 2, x: 60, y: 40 }, 'after a drag', 0.1);
  // a drag far past the edge stops where the edge shows (half the page at zoom 2)
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  await page.mouse.move(cx + 2000, cy, { steps: 6 });
  await page.mouse.up();
  await settlesAt(picture, { scale: 2, x: area.width / 2 }, 'after a drag past the edge');
  await sleep(400); // two clicks further apart than a double click
  await page.mouse.dblclick(cx, cy);
  await settlesAt(picture, { scale: 1, x: 0, y: 0 }, 'after the second double click');

  // a touchpad's pinch (the wheel with Ctrl) zooms in; the wheel the other way back to 1
  await page.mouse.move(cx, cy);
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -60);
  await page.keyboard.up('Control');
  const pinched = await placeOf(picture);
  check(pinched.scale > 1.5 && pinched.scale <= 4, `Ctrl and the wheel zoomed to ${pinched.scale}`);
  await page.mouse.wheel(0, 2000);
  await settlesAt(picture, { scale: 1, x: 0, y: 0 }, 'after the wheel back');

  // two fingers spread apart zoom in, up to the limit of 4; brought together, back to 1
  const cdp = await page.context().newCDPSession(page);
  const touch = (type, d) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd'
          ? []
          : [
              { x: cx - d, y: cy - d, id: 1 },
              { x: cx + d, y: cy + d, id: 2 },
            ],
    });
  await touch('touchStart', 30);
  for (const d of [45, 60, 75, 90]) await touch('touchMove', d);
  await touch('touchEnd', 0);
  await settlesAt(picture, { scale: 3 }, 'after spreading two fingers to three times their distance');
  await touch('touchStart', 20);
  for (const d of [60, 100, 140, 200]) await touch('touchMove', d);
  await touch('touchEnd', 0);
  await settlesAt(picture, { scale: 4 }, 'after spreading past the limit');
  await touch('touchStart', 120);
  for (const d of [90, 60, 30, 10]) await touch('touchMove', d);
  await touch('touchEnd', 0);
  await settlesAt(picture, { scale: 1, x: 0, y: 0 }, 'after bringing the fingers together');
}
