import { tx, type Conn } from '../db/index.ts';
import { seedQueries, type SeedCategory, type SeedCity } from '../db/seed.ts';
import { hashCode } from '../services/codes.ts';

/** Ids of the fixed demo accounts, for the seeds that attach listings and conversations to them. */
export const DEMO_USER_IDS = {
  /** KG, "+996 555 000 001", code 111111 */
  kg: 'demo-kg-1',
  /** RU, "+7 900 000 00 01", code 222222 */
  ru: 'demo-ru-1',
  /** KG with TOTP, "+996 555 000 002", code 333333; an admin of the staff console */
  kgTotp: 'demo-kg-2',
} as const;

export const DEMO_TOTP_SECRET = 'JBSWY3DPEHPK3PXP';

interface SeedUser {
  id: string;
  country: 'KG' | 'RU';
  name: string;
  phone: string;
  code: string;
  allowCalls: boolean;
  totpSecret?: string;
}

/** Every seeded account; the first three are the documented demo accounts. */
export const SEED_USERS: readonly SeedUser[] = [
  {
    id: DEMO_USER_IDS.kg,
    country: 'KG',
    name: 'Айбек Садыров',
    phone: '+996555000001',
    code: '111111',
    allowCalls: true,
  },
  {
    id: DEMO_USER_IDS.ru,
    country: 'RU',
    name: 'Азамат Осмонов',
    phone: '+79000000001',
    code: '222222',
    allowCalls: true,
  },
  {
    id: DEMO_USER_IDS.kgTotp,
    country: 'KG',
    name: 'Нургуль Абдыкадырова',
    phone: '+996555000002',
    code: '333333',
    allowCalls: false,
    totpSecret: DEMO_TOTP_SECRET,
  },
  { id: 'seed-kg-4', country: 'KG', name: 'Бакыт Жумабеков', phone: '+996700123456', code: '480215', allowCalls: true },
  {
    id: 'seed-kg-5',
    country: 'KG',
    name: 'Асель Токтогулова',
    phone: '+996772654321',
    code: '915377',
    allowCalls: true,
  },
  { id: 'seed-kg-6', country: 'KG', name: 'Эрмек Исаков', phone: '+996555987654', code: '206841', allowCalls: false },
  {
    id: 'seed-kg-7',
    country: 'KG',
    name: 'Гулзат Мамбетова',
    phone: '+996509112233',
    code: '733019',
    allowCalls: true,
  },
  { id: 'seed-ru-4', country: 'RU', name: 'Жылдыз Мамытова', phone: '+79261234567', code: '557102', allowCalls: true },
  { id: 'seed-ru-5', country: 'RU', name: 'Тимур Калиев', phone: '+79167654321', code: '390664', allowCalls: true },
  { id: 'seed-ru-6', country: 'RU', name: 'Ольга Смирнова', phone: '+79031112233', code: '812450', allowCalls: false },
  { id: 'seed-ru-7', country: 'RU', name: 'Данияр Усенов', phone: '+79525550101', code: '164928', allowCalls: true },
];

type City = [slug: string, ru: string, ky: string | null, en: string, lat: number, lng: number, timeZone: string];

const KG_CITIES: City[] = [
  ['bishkek', 'Бишкек', 'Бишкек', 'Bishkek', 42.8746, 74.5698, 'Asia/Bishkek'],
  ['osh', 'Ош', 'Ош', 'Osh', 40.5283, 72.7985, 'Asia/Bishkek'],
  ['jalal-abad', 'Джалал-Абад', 'Жалал-Абад', 'Jalal-Abad', 40.9333, 73.0017, 'Asia/Bishkek'],
  ['karakol', 'Каракол', 'Каракол', 'Karakol', 42.4907, 78.3936, 'Asia/Bishkek'],
  ['tokmok', 'Токмок', 'Токмок', 'Tokmok', 42.842, 75.3015, 'Asia/Bishkek'],
  ['uzgen', 'Узген', 'Өзгөн', 'Uzgen', 40.7699, 73.3007, 'Asia/Bishkek'],
  ['kara-balta', 'Кара-Балта', 'Кара-Балта', 'Kara-Balta', 42.8142, 73.8481, 'Asia/Bishkek'],
  ['naryn', 'Нарын', 'Нарын', 'Naryn', 41.4287, 75.9911, 'Asia/Bishkek'],
  ['talas', 'Талас', 'Талас', 'Talas', 42.5228, 72.2427, 'Asia/Bishkek'],
  ['batken', 'Баткен', 'Баткен', 'Batken', 40.0628, 70.8194, 'Asia/Bishkek'],
  ['kara-suu', 'Кара-Суу', 'Кара-Суу', 'Kara-Suu', 40.7047, 72.8658, 'Asia/Bishkek'],
  ['kant', 'Кант', 'Кант', 'Kant', 42.8914, 74.8508, 'Asia/Bishkek'],
  ['balykchy', 'Балыкчы', 'Балыкчы', 'Balykchy', 42.4603, 76.187, 'Asia/Bishkek'],
  ['cholpon-ata', 'Чолпон-Ата', 'Чолпон-Ата', 'Cholpon-Ata', 42.6497, 77.0811, 'Asia/Bishkek'],
  ['kyzyl-kiya', 'Кызыл-Кия', 'Кызыл-Кыя', 'Kyzyl-Kiya', 40.2567, 72.1279, 'Asia/Bishkek'],
  ['tash-kumyr', 'Таш-Кумыр', 'Таш-Көмүр', 'Tash-Kumyr', 41.3472, 72.2172, 'Asia/Bishkek'],
];

const RU_CITIES: City[] = [
  ['moskva', 'Москва', null, 'Moscow', 55.7558, 37.6173, 'Europe/Moscow'],
  ['sankt-peterburg', 'Санкт-Петербург', null, 'Saint Petersburg', 59.9343, 30.3351, 'Europe/Moscow'],
  ['ekaterinburg', 'Екатеринбург', null, 'Yekaterinburg', 56.8389, 60.6057, 'Asia/Yekaterinburg'],
  ['novosibirsk', 'Новосибирск', null, 'Novosibirsk', 55.0084, 82.9357, 'Asia/Novosibirsk'],
  ['kazan', 'Казань', null, 'Kazan', 55.7961, 49.1064, 'Europe/Moscow'],
  ['krasnoyarsk', 'Красноярск', null, 'Krasnoyarsk', 56.0153, 92.8932, 'Asia/Krasnoyarsk'],
  ['nizhniy-novgorod', 'Нижний Новгород', null, 'Nizhny Novgorod', 56.2965, 43.9361, 'Europe/Moscow'],
  ['samara', 'Самара', null, 'Samara', 53.1959, 50.1002, 'Europe/Samara'],
  ['ufa', 'Уфа', null, 'Ufa', 54.7388, 55.9721, 'Asia/Yekaterinburg'],
  ['chelyabinsk', 'Челябинск', null, 'Chelyabinsk', 55.1644, 61.4368, 'Asia/Yekaterinburg'],
  ['omsk', 'Омск', null, 'Omsk', 54.9885, 73.3242, 'Asia/Omsk'],
  ['rostov-na-donu', 'Ростов-на-Дону', null, 'Rostov-on-Don', 47.2357, 39.7015, 'Europe/Moscow'],
  ['krasnodar', 'Краснодар', null, 'Krasnodar', 45.0355, 38.9753, 'Europe/Moscow'],
  ['perm', 'Пермь', null, 'Perm', 58.0105, 56.2502, 'Asia/Yekaterinburg'],
  ['voronezh', 'Воронеж', null, 'Voronezh', 51.672, 39.1843, 'Europe/Moscow'],
  ['volgograd', 'Волгоград', null, 'Volgograd', 48.708, 44.5133, 'Europe/Volgograd'],
  ['tyumen', 'Тюмень', null, 'Tyumen', 57.1522, 65.5272, 'Asia/Yekaterinburg'],
  ['surgut', 'Сургут', null, 'Surgut', 61.254, 73.3962, 'Asia/Yekaterinburg'],
  ['nizhnevartovsk', 'Нижневартовск', null, 'Nizhnevartovsk', 60.9344, 76.5531, 'Asia/Yekaterinburg'],
  ['irkutsk', 'Иркутск', null, 'Irkutsk', 52.287, 104.305, 'Asia/Irkutsk'],
  ['barnaul', 'Барнаул', null, 'Barnaul', 53.3548, 83.7698, 'Asia/Barnaul'],
  ['tomsk', 'Томск', null, 'Tomsk', 56.4846, 84.9476, 'Asia/Tomsk'],
  ['yakutsk', 'Якутск', null, 'Yakutsk', 62.0355, 129.6755, 'Asia/Yakutsk'],
  ['khabarovsk', 'Хабаровск', null, 'Khabarovsk', 48.4802, 135.0719, 'Asia/Vladivostok'],
  ['vladivostok', 'Владивосток', null, 'Vladivostok', 43.1155, 131.8855, 'Asia/Vladivostok'],
  ['kaliningrad', 'Калининград', null, 'Kaliningrad', 54.7104, 20.4522, 'Europe/Kaliningrad'],
  ['khanty-mansiysk', 'Ханты-Мансийск', null, 'Khanty-Mansiysk', 61.0042, 69.0019, 'Asia/Yekaterinburg'],
  ['noyabrsk', 'Ноябрьск', null, 'Noyabrsk', 63.2017, 75.4517, 'Asia/Yekaterinburg'],
];

type Names = [slug: string, ru: string, ky: string, en: string];

/** The classifieds tree: [parent, children]. The same tree serves both countries. */
const CATEGORIES: [Names, Names[]][] = [
  [
    ['transport', 'Транспорт', 'Транспорт', 'Transport'],
    [
      ['legkovye', 'Легковые автомобили', 'Жеңил унаалар', 'Cars'],
      ['mototsikly', 'Мотоциклы и мототехника', 'Мотоциклдер жана мототехника', 'Motorcycles'],
      ['gruzoviki', 'Грузовики и спецтехника', 'Жүк ташуучу унаалар жана атайын техника', 'Trucks and machinery'],
      ['zapchasti', 'Запчасти и аксессуары', 'Тетиктер жана аксессуарлар', 'Parts and accessories'],
    ],
  ],
  [
    ['nedvizhimost', 'Недвижимость', 'Кыймылсыз мүлк', 'Real estate'],
    [
      ['kvartiry', 'Квартиры', 'Батирлер', 'Apartments'],
      ['komnaty', 'Комнаты и койко-места', 'Бөлмөлөр жана төшөк орундар', 'Rooms and beds'],
      ['doma', 'Дома, дачи, участки', 'Үйлөр, дачалар, жер тилкелери', 'Houses and land'],
      ['kommercheskaya', 'Коммерческая недвижимость', 'Коммерциялык кыймылсыз мүлк', 'Commercial property'],
    ],
  ],
  [
    ['rabota', 'Работа', 'Жумуш', 'Jobs'],
    [
      ['vakansii', 'Вакансии', 'Бош орундар', 'Vacancies'],
      ['rezyume', 'Резюме', 'Резюме', 'CVs'],
    ],
  ],
  [
    ['uslugi', 'Услуги', 'Кызматтар', 'Services'],
    [
      ['remont', 'Ремонт и строительство', 'Оңдоо жана курулуш', 'Repair and construction'],
      ['perevozki', 'Перевозки и грузчики', 'Жүк ташуу', 'Moving and delivery'],
      ['krasota', 'Красота и здоровье', 'Сулуулук жана ден соолук', 'Beauty and health'],
      ['obuchenie', 'Обучение и репетиторы', 'Окутуу жана репетиторлор', 'Tutoring'],
      ['dokumenty', 'Документы и переводы', 'Документтер жана котормолор', 'Documents and translation'],
    ],
  ],
  [
    ['elektronika', 'Электроника', 'Электроника', 'Electronics'],
    [
      ['telefony', 'Телефоны', 'Телефондор', 'Phones'],
      ['kompyutery', 'Компьютеры и ноутбуки', 'Компьютерлер жана ноутбуктар', 'Computers and laptops'],
      ['tv-audio', 'ТВ, аудио, видео', 'ТВ, аудио, видео', 'TV and audio'],
      ['bytovaya-tehnika', 'Бытовая техника', 'Тиричилик техникасы', 'Home appliances'],
    ],
  ],
  [
    ['odezhda', 'Одежда и обувь', 'Кийим жана бут кийим', 'Clothes and shoes'],
    [
      ['zhenskaya', 'Женская одежда', 'Аялдар кийими', "Women's clothing"],
      ['muzhskaya', 'Мужская одежда', 'Эркектер кийими', "Men's clothing"],
      ['obuv', 'Обувь', 'Бут кийим', 'Shoes'],
      ['natsionalnaya', 'Национальная одежда', 'Улуттук кийим', 'National dress'],
    ],
  ],
  [
    ['dom-sad', 'Дом и сад', 'Үй жана бакча', 'Home and garden'],
    [
      ['mebel', 'Мебель', 'Эмерек', 'Furniture'],
      ['posuda', 'Посуда и кухня', 'Идиш-аяк жана ашкана', 'Kitchenware'],
      ['sad-ogorod', 'Сад и огород', 'Бакча жана огород', 'Garden'],
      ['stroymaterialy', 'Стройматериалы', 'Курулуш материалдары', 'Building materials'],
    ],
  ],
  [
    ['detyam', 'Детям', 'Балдарга', 'For children'],
    [
      ['detskaya-odezhda', 'Детская одежда', 'Балдар кийими', "Children's clothing"],
      ['igrushki', 'Игрушки', 'Оюнчуктар', 'Toys'],
      ['kolyaski', 'Коляски и автокресла', 'Балдар арабалары жана автокреслолор', 'Strollers and car seats'],
    ],
  ],
  [
    ['zhivotnye', 'Животные', 'Жаныбарлар', 'Animals'],
    [
      ['skot', 'Скот и птица', 'Мал жана канаттуулар', 'Livestock and poultry'],
      ['sobaki', 'Собаки', 'Иттер', 'Dogs'],
      ['koshki', 'Кошки', 'Мышыктар', 'Cats'],
      ['tovary-zhivotnym', 'Товары для животных', 'Жаныбарлар үчүн буюмдар', 'Pet supplies'],
    ],
  ],
  [
    ['hobbi', 'Хобби и отдых', 'Хобби жана эс алуу', 'Hobbies and leisure'],
    [
      ['sport', 'Спорт и туризм', 'Спорт жана туризм', 'Sport and travel'],
      ['knigi', 'Книги', 'Китептер', 'Books'],
      ['muzyka', 'Музыкальные инструменты', 'Музыкалык аспаптар', 'Musical instruments'],
    ],
  ],
  [['darom', 'Отдам даром', 'Бекер берем', 'Free stuff'], []],
];

/** Brands offered by the new-listing form, the most common here first. */
const VEHICLE_BRANDS: Record<string, string[]> = {
  legkovye: [
    'Toyota',
    'Lexus',
    'Honda',
    'Mercedes-Benz',
    'BMW',
    'Hyundai',
    'Kia',
    'Lada (ВАЗ)',
    'Chevrolet',
    'Daewoo',
    'Volkswagen',
    'Audi',
    'Nissan',
    'Mitsubishi',
    'Subaru',
    'Mazda',
    'Ford',
    'Opel',
    'Renault',
    'Skoda',
    'Haval',
    'Chery',
    'Geely',
    'Changan',
    'BYD',
    'Tesla',
    'Infiniti',
    'Land Rover',
    'Porsche',
    'Volvo',
    'Peugeot',
    'УАЗ',
    'ГАЗ',
    'Москвич',
    'Другая марка',
  ],
  mototsikly: [
    'Honda',
    'Yamaha',
    'Suzuki',
    'Kawasaki',
    'BMW',
    'Harley-Davidson',
    'KTM',
    'Ducati',
    'Triumph',
    'Bajaj',
    'Lifan',
    'Loncin',
    'Racer',
    'Stels',
    'Irbis',
    'Урал',
    'Минск',
    'Другая марка',
  ],
};

export const cityId = (country: 'KG' | 'RU', slug: string) => `${country.toLowerCase()}-${slug}`;
export const categoryId = (slug: string) => `cat-${slug}`;

/** The slow hashes of the demo accounts' codes, computed side by side (before any write transaction). */
export function coreHashes(): Promise<string[]> {
  return Promise.all(SEED_USERS.map((u) => hashCode(u.code)));
}

/** Writes cities, categories, vehicle brands and the demo users (`hashes`: coreHashes()). */
export async function insertCore(c: Conn, hashes: string[], now: number): Promise<void> {
  const q = seedQueries(c);
  const cities: SeedCity[] = [];
  for (const [country, list] of [
    ['KG', KG_CITIES],
    ['RU', RU_CITIES],
  ] as const) {
    list.forEach(([slug, ru, ky, en, lat, lng, tz], i) =>
      cities.push({
        id: cityId(country, slug),
        country,
        slug,
        name_ru: ru,
        name_ky: ky,
        name_en: en,
        lat,
        lng,
        time_zone: tz,
        position: i,
      }),
    );
  }
  const categories: SeedCategory[] = [];
  CATEGORIES.forEach(([[slug, ru, ky, en], children], i) => {
    categories.push({
      id: categoryId(slug),
      parent_id: null,
      slug,
      name_ru: ru,
      name_ky: ky,
      name_en: en,
      position: i,
    });
    children.forEach(([cSlug, cRu, cKy, cEn], j) =>
      categories.push({
        id: categoryId(cSlug),
        parent_id: categoryId(slug),
        slug: cSlug,
        name_ru: cRu,
        name_ky: cKy,
        name_en: cEn,
        position: j,
      }),
    );
  });
  const brands = Object.entries(VEHICLE_BRANDS).flatMap(([slug, names]) =>
    names.map((name, position) => ({ category_id: categoryId(slug), name, position })),
  );
  await q.insert('cities', cities);
  await q.insert('categories', categories);
  await q.insert('vehicle_brands', brands);
  await q.insert(
    'users',
    SEED_USERS.map((u, i) => ({
      id: u.id,
      country: u.country,
      name: u.name,
      phone: u.phone,
      allow_calls: u.allowCalls ? 1 : 0,
      code_hash: hashes[i],
      two_factor: u.totpSecret ? 'TOTP' : null,
      totp_secret: u.totpSecret ?? null,
      is_support: 0,
      // a day apart, oldest first, so lists ordered by age look lived-in
      created_at: new Date(now - (SEED_USERS.length - i) * 86_400_000).toISOString(),
    })),
  );
  // the account with an authenticator runs the staff console of the demo
  await q.insert('staff', [{ user_id: DEMO_USER_IDS.kgTotp, role: 'admin', granted_at: new Date(now).toISOString() }]);
}

/** Cities, categories, vehicle brands and the demo users, in one transaction. */
export async function seedCore(c: Conn): Promise<void> {
  const hashes = await coreHashes();
  const now = Date.now();
  await tx(c, (t) => insertCore(t, hashes, now));
}
