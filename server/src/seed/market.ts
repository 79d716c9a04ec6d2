import { Lang } from 'contract';
import type { Conn } from '../db/index.ts';
import { seedQueries, type SeedListing, type SeedShop, type SeedUser } from '../db/seed.ts';
import { UPLOADS_PREFIX } from '../settings.ts';
import { tilePath } from '../services/images.ts';
import { categoryId, cityId, DEMO_USER_IDS, SEED_USERS } from './core.ts';
import { DRAWINGS, logo, type DrawingName } from './draw/index.ts';
import { picture, type View } from './draw/kit.ts';
import { SUBJECTS, TERMS, type Country, type Kind, type Subject, type Text } from './market_items.ts';
import type { PictureSpec } from './pictures.ts';
import { Random } from './random.ts';
import { genderOf, render, Written, type Gender } from './text.ts';

export { SUBJECTS };

const BY_KEY = new Map(SUBJECTS.map((s) => [s.key, s]));

export function subjectOf(key: string): Subject {
  const s = BY_KEY.get(key);
  if (s === undefined) throw new Error(`no demo subject "${key}"`);
  return s;
}

/**
 * The file of one of a subject's pictures: "demo-<key>-<n>.jpg", n counting its paints' whole views first
 * (1 … paints), then the close view in its first paint (paints + 1). The name says whose picture it is.
 */
export function pictureName(s: Subject, paint: number, view: View): string {
  return `demo-${s.key}-${view === 'whole' ? paint + 1 : s.paints.length + 1}.jpg`;
}

/** The subject a demo picture's file name belongs to, or undefined for any other file. */
export function subjectOfPicture(path: string): Subject | undefined {
  const m = /\/?demo-([a-z0-9-]+)-\d+(?:\.tile)?\.jpg$/.exec(path);
  return m === null ? undefined : BY_KEY.get(m[1] as string);
}

function subjectPictures(s: Subject): PictureSpec[] {
  const draw = DRAWINGS[s.draw];
  const specs = s.paints.map(([a, b], i) => ({
    name: pictureName(s, i, 'whole'),
    svg: picture(draw(a, b), s.backdrop, a, 'whole'),
  }));
  const [a, b] = s.paints[0] as [string, string];
  specs.push({ name: pictureName(s, 0, 'close'), svg: picture(draw(a, b), s.backdrop, a, 'close') });
  return specs;
}

const STREETS: Record<string, string[]> = {
  'kg-bishkek': [
    'ул. Киевская',
    'пр. Чуй',
    'ул. Токтогула',
    'пр. Манаса',
    'ул. Московская',
    'мкр. Джал',
    'ул. Ахунбаева',
  ],
  'kg-osh': ['ул. Ленина', 'ул. Курманжан Датка', 'ул. Масалиева'],
  'ru-moskva': ['ул. Садовническая', 'Ленинский пр-т', 'ул. Люблинская', 'Дмитровское ш.', 'ул. Профсоюзная'],
  'ru-sankt-peterburg': ['Невский пр-т', 'ул. Бассейная', 'пр. Ветеранов'],
};
const ANY_STREETS = ['ул. Ленина', 'ул. Советская', 'ул. Мира', 'ул. Гагарина', 'ул. Школьная'];

/** People who sell on the board besides the demo accounts; they cannot sign in (no login code). */
const SELLERS: Record<Country, string[]> = {
  KG: [
    'Канат Бекмурзаев',
    'Айгерим Осмоналиева',
    'Мирлан Токтосунов',
    'Жазгүл Асанова',
    'Улан Карыпбеков',
    'Чолпон Исмаилова',
    'Нурлан Абдрахманов',
    'Бегимай Шаршеева',
  ],
  RU: [
    'Руслан Алиев',
    'Айпери Жумалиева',
    'Эльдар Садыков',
    'Наталья Кузнецова',
    'Максат Мамытов',
    'Айжан Бакирова',
    'Сергей Петров',
    'Алтынай Кадырова',
  ],
};
/** Sellers who take no messages, only calls. */
const CALLS_ONLY = new Set(['seed-kg-6', 'seed-ru-6']);

interface ShopSeed {
  slug: string;
  country: Country;
  name: string;
  owner: string;
  city: string;
  address?: string;
  at?: [number, number];
  phone?: string;
  /** The logo: a drawing with its colours, the ring and the disc behind it. */
  logo?: [DrawingName, string, string, string, string];
  description: string;
  /** [subject, kind, title, description] of the shop's own listings. */
  goods: [string, Kind, string, string][];
}

const SHOPS: ShopSeed[] = [
  {
    slug: 'ala-too-electronics',
    country: 'KG',
    name: 'Ала-Тоо Электроника',
    owner: 'seed-kg-4',
    city: 'bishkek',
    address: 'ул. Киевская 1',
    at: [42.8765, 74.6046],
    phone: '+996312900101',
    logo: ['iphoneDiagonal', '#2b2f36', '#5b8def', '#ffffff', '#1f5fa8'],
    description: 'Телефоны, ноутбуки и бытовая техника с гарантией. Ремонт и настройка в день обращения.',
    goods: [
      ['iphone13', 'PRODUCT', 'iPhone 13, 128 ГБ, гарантия магазина', 'Новый, запечатан. Гарантия магазина год.'],
      ['galaxy-a54', 'PRODUCT', 'Samsung Galaxy A54, новый', 'Официальная поставка, гарантия год. Чехол в подарок.'],
      [
        'redmi',
        'PRODUCT',
        'Xiaomi Redmi Note 12, 8/256',
        'Новый, две сим-карты. Перенесём данные со старого телефона.',
      ],
      [
        'thinkpad',
        'PRODUCT',
        'Ноутбук Lenovo IdeaPad для учёбы',
        'Новый, 8 ГБ памяти, SSD 256 ГБ. Установим программы.',
      ],
      ['tv', 'PRODUCT', 'Телевизор LG 43", Smart TV', 'Новый, гарантия два года. Доставка по Бишкеку бесплатно.'],
      [
        'phonefix',
        'SERVICE',
        'Замена стекла на телефоне за 30 минут',
        'Стекло и плёнка в наличии на все популярные модели.',
      ],
      [
        'laptop-setup',
        'SERVICE',
        'Настройка ноутбука, установка программ',
        'Установим систему, офис и антивирус, перенесём файлы.',
      ],
    ],
  },
  {
    slug: 'kut-mebel',
    country: 'KG',
    name: 'Кут Мебель',
    owner: 'seed-kg-5',
    city: 'bishkek',
    address: 'пр. Чуй 120',
    at: [42.8752, 74.5885],
    phone: '+996312900202',
    logo: ['cornerSofa', '#c9a27a', '#e9c46a', '#ffffff', '#6d4c41'],
    description: 'Мебель на заказ и в наличии: кухни, шкафы, диваны. Доставка и сборка по Бишкеку.',
    goods: [
      ['sofa', 'PRODUCT', 'Диван угловой «Ала-Арча»', 'В наличии три цвета обивки. Доставка и сборка бесплатно.'],
      ['wardrobe', 'PRODUCT', 'Шкаф-купе на заказ', 'Делаем по вашим размерам за две недели. Замер бесплатно.'],
      ['dining', 'PRODUCT', 'Стол обеденный из карагача', 'Массив карагача, покрыт маслом. На 6–8 человек.'],
      ['assembly', 'SERVICE', 'Сборка мебели', 'Соберём шкаф, кухню или кровать в день доставки.'],
      ['bed', 'PRODUCT', 'Кровать из массива на заказ', 'Любой размер, изголовье мягкое или деревянное.'],
    ],
  },
  {
    slug: 'aisuluu-atelie',
    country: 'KG',
    name: 'Ателье «Айсулуу»',
    owner: 'seed-kg-7',
    city: 'osh',
    address: 'ул. Ленина 45',
    logo: ['kalpak', '#ffffff', '#000000', '#ffffff', '#8e2c48'],
    description: 'Национальная одежда ручной работы: калпаки, чапаны, элечеки. Пошив и ремонт одежды.',
    goods: [
      ['kalpak', 'PRODUCT', 'Ак калпак, войлок', 'Шьём из войлока, узор вышиваем вручную. Любой размер.'],
      ['chapan', 'PRODUCT', 'Чапан бархатный', 'Бархат и атласный подклад, вышивка золотой нитью.'],
      ['tailoring', 'SERVICE', 'Пошив платья на заказ', 'Снимем мерки и сошьём за неделю. Ткань можно принести свою.'],
      ['tailoring', 'SERVICE', 'Ремонт и подгонка одежды', 'Укоротим, ушьём, заменим молнию при вас.'],
    ],
  },
  {
    slug: 'jol-avtoservis',
    country: 'KG',
    name: 'Автосервис «Жол»',
    owner: 'seed-kg-6',
    city: 'bishkek',
    address: 'ул. Ахунбаева 98',
    at: [42.8402, 74.6101],
    phone: '+996312900303',
    description: 'Ремонт двигателя и ходовой, компьютерная диагностика, шиномонтаж.',
    goods: [
      [
        'car-diagnostics',
        'SERVICE',
        'Компьютерная диагностика авто',
        'Считаем ошибки и объясним, что чинить в первую очередь.',
      ],
      ['tyre-fitting', 'SERVICE', 'Шиномонтаж и балансировка', 'Переобуем за 30 минут, храним шины до сезона.'],
      [
        'car-diagnostics',
        'SERVICE',
        'Ремонт ходовой части',
        'Заменим рычаги, шаровые и амортизаторы в день обращения.',
      ],
    ],
  },
  {
    slug: 'nan-bakery',
    country: 'KG',
    name: 'Пекарня «Нан»',
    owner: 'seed-kg-4',
    city: 'karakol',
    logo: ['nan', '#000000', '#000000', '#ffffff', '#b5651d'],
    description: 'Тандыр нан, боорсок и самса каждое утро.',
    goods: [
      ['nan', 'PRODUCT', 'Тандыр нан, горячий', 'Печём с шести утра, горячий до обеда.'],
      ['boorsok', 'PRODUCT', 'Боорсок на той, под заказ', 'Принимаем заказы за два дня, от 5 кг.'],
    ],
  },
  {
    slug: 'zemlyak-market',
    country: 'RU',
    name: 'Земляк Маркет',
    owner: 'seed-ru-4',
    city: 'moskva',
    address: 'ул. Садовническая 12',
    at: [55.7443, 37.6346],
    phone: '+74959000101',
    logo: ['driedFruit', '#000000', '#000000', '#ffffff', '#2a6f4f'],
    description: 'Продукты из Кыргызстана: курут, мёд, кымыз, сухофрукты, чай. Доставка по Москве.',
    goods: [
      ['kurut', 'PRODUCT', 'Курут домашний, 500 г', 'Привозим из Нарына каждую неделю.'],
      ['honey', 'PRODUCT', 'Мёд горный, 1 литр', 'Горный мёд из Кочкорки, без добавок.'],
      ['kymyz', 'PRODUCT', 'Кымыз, бутылка 1,5 л', 'Привозим самолётом по пятницам, храните в холодильнике.'],
      ['dried', 'PRODUCT', 'Сухофрукты из Баткена', 'Урюк, изюм и орехи, можно попробовать в магазине.'],
      ['grocery', 'SERVICE', 'Доставка продуктов по Москве', 'Привезём заказ в тот же день внутри МКАД.'],
    ],
  },
  {
    slug: 'osh-moskva-cargo',
    country: 'RU',
    name: 'Карго «Ош — Москва»',
    owner: 'seed-ru-5',
    city: 'moskva',
    address: 'Дмитровское ш. 100',
    at: [55.8681, 37.5452],
    phone: '+74959000202',
    logo: ['parcels', '#000000', '#000000', '#ffffff', '#2f6db5'],
    description: 'Отправка посылок и грузов в Кыргызстан и обратно каждую неделю.',
    goods: [
      ['parcel', 'SERVICE', 'Посылки в Ош и Бишкек, от 1 кг', 'Отправка по вторникам и пятницам, доставка до двери.'],
      ['grocery', 'SERVICE', 'Перевозка грузов, от 100 кг', 'Фура раз в неделю, растаможка включена.'],
      ['grocery', 'SERVICE', 'Отправка документов за 3 дня', 'Документы летят самолётом, отдаём в руки.'],
    ],
  },
  {
    slug: 'kafe-bishkek',
    country: 'RU',
    name: 'Кафе «Бишкек»',
    owner: 'seed-ru-7',
    city: 'sankt-peterburg',
    address: 'ул. Бассейная 21',
    at: [59.867, 30.3264],
    logo: ['kazan', '#000000', '#000000', '#e9c46a', '#7a1f2b'],
    description: 'Лагман, плов, манты и самса как дома. Банкеты и доставка.',
    goods: [
      ['samsa', 'PRODUCT', 'Самса из тандыра, на заказ', 'С говядиной или тыквой, заказ от 10 штук.'],
      ['manty', 'PRODUCT', 'Манты замороженные, 1 кг', 'Лепим вручную, около 20 штук в килограмме.'],
      ['banquet', 'SERVICE', 'Банкет на 30 человек', 'Плов, салаты, манты и десерт. Зал на 40 мест.'],
      ['lunches', 'SERVICE', 'Доставка обедов в офис', 'Комплексный обед из трёх блюд, заказ до 11 утра.'],
    ],
  },
  {
    slug: 'master-phone',
    country: 'RU',
    name: 'Сервис «Мастер»',
    owner: DEMO_USER_IDS.ru,
    city: 'kazan',
    phone: '+78439000404',
    description: 'Ремонт телефонов, планшетов и ноутбуков.',
    goods: [
      ['phonefix', 'SERVICE', 'Замена аккумулятора телефона', 'Аккумуляторы в наличии, замена за час.'],
      ['redmi', 'PRODUCT', 'Xiaomi Redmi Note 12 с гарантией', 'После проверки в нашем сервисе, гарантия три месяца.'],
    ],
  },
  {
    slug: 'nur-atelie',
    country: 'RU',
    name: 'Ателье «Нур»',
    owner: 'seed-ru-6',
    city: 'ekaterinburg',
    logo: ['sewing', '#6d597a', '#e9c46a', '#ffffff', '#3d5a80'],
    description: '',
    goods: [],
  },
];

/** The demo accounts' own listings: [owner, country, subject, title, allows calls, status]. */
const OWN: [string, Country, string, string, boolean, 'active' | 'pending'][] = [
  [DEMO_USER_IDS.kg, 'KG', 'camry40', 'Toyota Camry 40, 2008, свой', true, 'active'],
  [DEMO_USER_IDS.kg, 'KG', 'iphone11', 'iPhone 12, 64 ГБ, без ремонта', false, 'active'],
  [DEMO_USER_IDS.kg, 'KG', 'washer', 'Стиральная машина Indesit, 6 кг, с гарантией', true, 'active'],
  [DEMO_USER_IDS.kg, 'KG', 'armchair', 'Кресло-кровать, почти новое', false, 'active'],
  [DEMO_USER_IDS.kg, 'KG', 'komuz', 'Комуз для начинающих, с чехлом', false, 'pending'],
  [DEMO_USER_IDS.ru, 'RU', 'puffer', 'Куртка зимняя, 52 размер', true, 'active'],
  [DEMO_USER_IDS.ru, 'RU', 'room', 'Сдаю комнату землякам, Люблино', false, 'active'],
  [DEMO_USER_IDS.ru, 'RU', 'thinkpad', 'Ноутбук HP, 15,6", на запчасти', false, 'pending'],
];

const PER_COUNTRY = 300;
/** Listings raised to the top of the board ("ТОП") in each country: a few, as paid places are. */
const PROMOTED_PER_COUNTRY = 4;
const DAY = 86_400_000;

interface ListingSeed {
  id: string;
  country: Country;
  owner: string;
  shop: string | null;
  kind: Kind;
  status: 'active' | 'pending' | 'rejected';
  text: Text;
  lang: 'ru' | 'ky';
  tr: Partial<Record<'ru' | 'ky' | 'en', Text>>;
  price: number;
  currency: 'KGS' | 'RUB' | 'USD';
  cat: string;
  brand: string | null;
  city: string;
  address: string | null;
  at: [number, number] | null;
  images: string[];
  promoted: boolean;
  showPhone: boolean;
  messages: boolean;
  views: number;
  created: number;
}

/** The pictures of the demo listings and shops' logos. */
export function marketPictures(): PictureSpec[] {
  const specs = SUBJECTS.flatMap(subjectPictures);
  for (const s of SHOPS) {
    if (s.logo === undefined) continue;
    const [drawing, main, second, ring, fill] = s.logo;
    specs.push({
      name: `demo-logo-${s.slug}.jpg`,
      svg: logo(drawing, main, second, ring, fill),
      logo: true,
      noTile: true,
    });
  }
  return specs;
}

/** Where each subject may be put on the board by people (not shops). */
function onBoard(s: Subject, country: Country): boolean {
  return s.price[country] !== undefined && (s.board === undefined || s.board.includes(country));
}

/** Writes demo listings and shops (their pictures: marketPictures). */
export async function insertMarket(c: Conn, now: number): Promise<void> {
  const rnd = new Random(20261219);
  const q = seedQueries(c);
  const cities = await q.cities();
  const cats = new Map((await q.categories()).map((c) => [c.id, c.parent_id ?? c.id]));
  const brands = new Set((await q.brands()).map((b) => `${b.category_id}|${b.name}`));
  const users = await q.people();
  const cityOf = (country: Country) => cities.filter((c) => c.country === country);
  const near = (c: { lat: number; lng: number }): [number, number] => [
    Math.round((c.lat + (rnd.next() - 0.5) * 0.06) * 1e5) / 1e5,
    Math.round((c.lng + (rnd.next() - 0.5) * 0.08) * 1e5) / 1e5,
  ];

  const names = new Map<string, string>(SEED_USERS.map((u) => [u.id, u.name]));
  const sellers: Record<Country, string[]> = { KG: [], RU: [] };
  const newUsers: { id: string; country: Country; name: string; phone: string }[] = [];
  for (const country of ['KG', 'RU'] as const) {
    sellers[country].push(...users.filter((u) => u.country === country).map((u) => u.id));
    SELLERS[country].forEach((name, i) => {
      const id = `market-${country.toLowerCase()}-${i + 1}`;
      const phone =
        country === 'KG' ? `+99677990${String(i + 1).padStart(4, '0')}` : `+7999900${String(i + 1).padStart(4, '0')}`;
      newUsers.push({ id, country, name, phone });
      names.set(id, name);
      sellers[country].push(id);
    });
  }
  const genderOfOwner = (id: string): Gender => genderOf(names.get(id) ?? '');

  // no title is given twice: the shops' and the demo accounts' own first, then the board's as they are drawn
  const titles = new Written();
  for (const s of SHOPS) for (const [, , title] of s.goods) titles.take(title);
  for (const [, , , title] of OWN) titles.take(title);
  const fixedUsed = new Set<string>();

  const listings: ListingSeed[] = [];
  /** A listing of `s`, or undefined when every title it has is taken. */
  const make = (
    country: Country,
    s: Subject,
    over: Partial<ListingSeed> & { owner: string; title?: string; description?: string },
  ): ListingSeed | undefined => {
    const writer = genderOfOwner(over.owner);
    const fixed = s.fixed !== undefined && over.title === undefined && !fixedUsed.has(s.key) ? s.fixed : undefined;
    let title = over.title ?? fixed?.text.title;
    if (fixed !== undefined) titles.take(fixed.text.title);
    else if (title === undefined) title = titles.fresh(() => render(rnd.pick(s.titles), rnd, writer));
    if (title === undefined) return undefined;
    if (fixed !== undefined) fixedUsed.add(s.key);
    const { description: given, title: _title, ...rest } = over;

    const cityRows = cityOf(country);
    // most people live in the capital and a few big cities
    const city = rnd.chance(0.55) ? cityRows[0] : rnd.chance(0.5) ? rnd.pick(cityRows.slice(0, 4)) : rnd.pick(cityRows);
    const usd = country === 'KG' && s.usd !== undefined && rnd.chance(0.4);
    const [lo, hi] = usd ? (s.usd as [number, number]) : (s.price[country] ?? [0, 0]);
    const step = usd ? 100 : s.step;
    const price = Math.min(hi, Math.max(lo, Math.round((lo + rnd.next() * (hi - lo)) / step) * step));
    const kind = s.kind ?? 'PRODUCT';
    const terms = TERMS[s.terms];
    const first = rnd.pick(terms);
    const second = rnd.chance(0.5) ? rnd.pick(terms.filter((t) => t !== first)) : undefined;
    const description =
      given ??
      [rnd.pick(s.about), first, second]
        .filter((t) => t !== undefined)
        .map((t) => render(t, rnd, writer))
        .join(' ');
    const street = STREETS[city.id] ?? ANY_STREETS;
    const hasAddress = rnd.chance(0.5);
    const catId = categoryId(s.cat);
    const brand = s.brand && brands.has(`${catId}|${s.brand}`) ? s.brand : null;
    const paint = rnd.int(0, s.paints.length - 1);
    const images = rnd.chance(0.08)
      ? []
      : rnd.chance(0.4)
        ? [pictureName(s, 0, 'whole'), pictureName(s, 0, 'close')]
        : [pictureName(s, paint, 'whole')];
    return {
      id: rnd.id(12),
      country,
      shop: null,
      kind,
      status: 'active',
      text: fixed?.text ?? { title, description },
      lang: fixed?.lang ?? 'ru',
      tr: fixed?.tr ?? {},
      price,
      currency: usd ? 'USD' : country === 'KG' ? 'KGS' : 'RUB',
      cat: catId,
      brand,
      city: city.id,
      address: hasAddress ? `${rnd.pick(street)} ${rnd.int(1, 180)}` : null,
      at: hasAddress && rnd.chance(0.7) ? near(city) : null,
      images: images.map((n) => UPLOADS_PREFIX + n),
      promoted: false,
      showPhone: rnd.chance(0.6),
      messages: true,
      // most listings are seen a few dozen times, a few of them hundreds
      views: Math.round(4 + rnd.next() ** 3 * 700),
      created: now - rnd.int(1, (45 * DAY) / 60_000) * 60_000,
      ...rest,
    };
  };

  for (const country of ['KG', 'RU'] as const) {
    const subjects = SUBJECTS.filter((s) => onBoard(s, country));
    for (let n = 0; n < PER_COUNTRY; n++) {
      const owner = rnd.pick(sellers[country]);
      let l: ListingSeed | undefined;
      // a subject whose titles are all taken gives way to another
      for (let tries = 0; l === undefined && tries < 50; tries++) l = make(country, rnd.pick(subjects), { owner });
      if (l === undefined) throw new Error('the demo board ran out of titles');
      if (n % 97 === 5) l.status = 'pending';
      if (n % 131 === 7) l.status = 'rejected';
      listings.push(l);
    }
  }
  for (const [owner, country, key, title, calls, status] of OWN) {
    const l = make(country, subjectOf(key), {
      owner,
      title,
      showPhone: calls,
      status,
      created: now - rnd.int(2, 20) * 3_600_000,
    });
    if (l !== undefined) listings.push(l);
  }
  for (const s of SHOPS) {
    for (const [key, kind, title, description] of s.goods) {
      const l = make(s.country, subjectOf(key), {
        owner: s.owner,
        shop: `shop-${s.slug}`,
        kind,
        title,
        description,
        city: cityId(s.country, s.city),
        address: s.address ?? null,
        at: s.at ?? null,
        showPhone: s.phone !== undefined,
      });
      if (l !== undefined) listings.push(l);
    }
  }
  for (const l of listings) {
    if (CALLS_ONLY.has(l.owner)) {
      l.messages = false;
      l.showPhone = true;
    }
    if (l.status !== 'active') l.views = 0;
  }
  // a few paid places on each board, taken by private sellers' listings with pictures
  for (const country of ['KG', 'RU'] as const) {
    const candidates = listings.filter(
      (l) =>
        l.country === country &&
        l.status === 'active' &&
        l.shop === null &&
        l.kind === 'PRODUCT' &&
        l.images.length > 0 &&
        l.price > 0,
    );
    for (let i = 0; i < PROMOTED_PER_COUNTRY && candidates.length > 0; i++) {
      const [chosen] = candidates.splice(rnd.int(0, candidates.length - 1), 1);
      if (chosen !== undefined) chosen.promoted = true;
    }
  }
  // the board's order is publication order: insert oldest first
  listings.sort((a, b) => a.created - b.created);

  await q.insert(
    'users',
    newUsers.map((u): SeedUser => ({
      ...u,
      allow_calls: 1,
      code_hash: '!',
      two_factor: null,
      totp_secret: null,
      is_support: 0,
      created_at: new Date(now - 60 * DAY).toISOString(),
    })),
  );
  await q.insert(
    'shops',
    SHOPS.map((s): SeedShop => ({
      id: `shop-${s.slug}`,
      country: s.country,
      slug: s.slug,
      owner_id: s.owner,
      name: s.name,
      logo_url: s.logo ? `${UPLOADS_PREFIX}demo-logo-${s.slug}.jpg` : null,
      city_id: cityId(s.country, s.city),
      address: s.address ?? null,
      lat: s.at?.[0] ?? null,
      lng: s.at?.[1] ?? null,
      phone: s.phone ?? null,
      description: s.description,
      search_text: `${s.name} ${s.description}`.toLocaleLowerCase('ru'),
      created_at: new Date(now - 90 * DAY).toISOString(),
    })),
  );
  await q.insert(
    'listings',
    listings.map((l): SeedListing => {
      const created = new Date(l.created).toISOString();
      return {
        id: l.id,
        country: l.country,
        owner_id: l.owner,
        shop_id: l.shop,
        kind: l.kind,
        status: l.status,
        title: l.text.title,
        description: l.text.description,
        lang: l.lang,
        price: l.price,
        currency: l.currency,
        category_id: l.cat,
        top_category_id: cats.get(l.cat) ?? l.cat,
        brand: l.brand,
        city_id: l.city,
        address: l.address,
        lat: l.at?.[0] ?? null,
        lng: l.at?.[1] ?? null,
        images: JSON.stringify(l.images),
        tiles: JSON.stringify(l.images.map(tilePath)),
        promoted: l.promoted ? 1 : 0,
        show_phone: l.showPhone ? 1 : 0,
        allow_messages: l.messages ? 1 : 0,
        views: l.views,
        created_at: created,
        published_at: l.status === 'active' ? created : null,
      };
    }),
  );
  await q.insert(
    'listing_translations',
    listings.flatMap((l) =>
      Lang.options.flatMap((lang) => {
        const t = l.tr[lang];
        return t === undefined ? [] : [{ listing_id: l.id, lang, title: t.title, description: t.description }];
      }),
    ),
  );
}
