import { Lang } from 'contract';
import type { Conn } from '../db/index.ts';
import { seedQueries, type SeedListing, type SeedShop, type SeedUser } from '../db/seed.ts';
import { uploadsDir, UPLOADS_PREFIX, type Settings } from '../settings.ts';
import { categoryId, cityId, DEMO_USER_IDS } from './core.ts';
import { tilePath } from '../services/images.ts';
import { writePictures, type PictureSpec } from './pictures.ts';
import { Random } from './random.ts';

type Country = 'KG' | 'RU';
type Kind = 'PRODUCT' | 'SERVICE';
type Shape = PictureSpec['shape'];

/** Text of a listing in one language. */
interface Text {
  title: string;
  description: string;
}

/** One kind of thing people sell or offer; every demo listing is drawn from these. */
interface Item {
  key: string;
  cat: string;
  kind?: Kind;
  /** Title variants in Russian. */
  titles: string[];
  /** Sentences about this item; the description takes one or two. */
  about: string[];
  /** Price range in som; roubles are about the same number. */
  price: [number, number];
  /** Prices are rounded to this. */
  step: number;
  brand?: string;
  /** Sometimes priced in dollars (cars, homes). */
  usd?: boolean;
  caption: string;
  shape: Shape;
  hue: number;
  /** Where the item is sold; both when absent. */
  only?: Country;
  /** A fixed text with translations: listings of this item are served translated. */
  fixed?: { lang: 'ru' | 'ky'; text: Text; tr: Partial<Record<'ru' | 'ky' | 'en', Text>> };
}

const CONDITION = [
  'В отличном состоянии.',
  'Состояние хорошее, есть небольшие следы использования.',
  'Новое, в упаковке, с чеком.',
  'Б/у, всё работает без нареканий.',
];
const CLOSING = [
  'Торг уместен.',
  'Цена окончательная.',
  'Самовывоз.',
  'Возможна доставка по городу.',
  'Обмен не интересует.',
  'Пишите в чат, отвечу быстро.',
  'Звоните с 9 до 21.',
];
const SERVICE_CLOSING = [
  'Работаем без выходных.',
  'Выезд в любой район города.',
  'Опыт более 10 лет.',
  'Гарантия на работу.',
  'Цены договорные, пишите.',
];

const ITEMS: Item[] = [
  // transport
  {
    key: 'camry',
    cat: 'legkovye',
    titles: ['Toyota Camry 2012', 'Toyota Camry 40, 2008', 'Toyota Camry 70, 2019'],
    about: [
      'Один хозяин, сервисная книжка.',
      'Растаможена, учёт КР.',
      'Коробка автомат, кондиционер, резина зима-лето.',
    ],
    price: [850_000, 2_400_000],
    step: 10_000,
    brand: 'Toyota',
    usd: true,
    caption: 'Toyota Camry',
    shape: 'car',
    hue: 210,
  },
  {
    key: 'fit',
    cat: 'legkovye',
    titles: ['Honda Fit 2008', 'Honda Fit гибрид 2013'],
    about: ['Экономичная, расход 5 литров.', 'Правый руль, на ходу.'],
    price: [380_000, 620_000],
    step: 5_000,
    brand: 'Honda',
    caption: 'Honda Fit',
    shape: 'car',
    hue: 0,
  },
  {
    key: 'lexus',
    cat: 'legkovye',
    titles: ['Lexus RX 350 2010', 'Lexus GX 460 2014'],
    about: ['Полная комплектация, кожаный салон.', 'Вложений не требует.'],
    price: [1_900_000, 3_800_000],
    step: 50_000,
    brand: 'Lexus',
    usd: true,
    caption: 'Lexus',
    shape: 'car',
    hue: 260,
  },
  {
    key: 'vaz',
    cat: 'legkovye',
    titles: ['ВАЗ 2107 на ходу', 'Lada Granta 2019'],
    about: ['Для дачи или на первое время.', 'Зимняя резина в подарок.'],
    price: [90_000, 550_000],
    step: 5_000,
    brand: 'Lada (ВАЗ)',
    caption: 'Lada',
    shape: 'car',
    hue: 30,
  },
  {
    key: 'moto',
    cat: 'mototsikly',
    titles: ['Мотоцикл Honda CB400', 'Скутер Yamaha 50 кубов'],
    about: ['Пробег небольшой.', 'Есть шлем в комплекте.'],
    price: [60_000, 320_000],
    step: 5_000,
    brand: 'Honda',
    caption: 'Мотоцикл',
    shape: 'wheel',
    hue: 350,
  },
  {
    key: 'tires',
    cat: 'zapchasti',
    titles: ['Зимние шины R16, комплект', 'Диски литые R17'],
    about: ['Остаток протектора 80%.', 'Без порезов и грыж.'],
    price: [8_000, 45_000],
    step: 500,
    caption: 'Шины и диски',
    shape: 'wheel',
    hue: 190,
  },
  // real estate
  {
    key: 'flat1',
    cat: 'kvartiry',
    titles: ['Сдаётся 1-комнатная квартира', '1-комн. квартира посуточно'],
    about: ['Есть вся мебель и техника, Wi-Fi.', 'Рядом остановка и рынок.', 'Без животных, только семейным.'],
    price: [18_000, 40_000],
    step: 1_000,
    caption: 'Квартира в аренду',
    shape: 'house',
    hue: 40,
  },
  {
    key: 'flat2',
    cat: 'kvartiry',
    titles: ['Продаётся 2-комнатная квартира, 56 м²', '3-комнатная квартира, 105 серия'],
    about: ['Евроремонт, документы готовы.', 'Средний этаж, окна на две стороны.'],
    price: [4_500_000, 9_800_000],
    step: 100_000,
    usd: true,
    caption: 'Квартира',
    shape: 'house',
    hue: 20,
  },
  {
    key: 'room',
    cat: 'komnaty',
    titles: ['Койко-место для парней', 'Комната для девушек рядом с метро'],
    about: ['Чисто, спокойные соседи.', 'Коммунальные услуги включены.'],
    price: [6_000, 15_000],
    step: 500,
    caption: 'Комната',
    shape: 'house',
    hue: 60,
    fixed: {
      lang: 'ru',
      text: {
        title: 'Койко-место для парней, рядом с метро',
        description: 'Чистая квартира, спокойные соседи, все земляки. Коммунальные услуги включены. Пишите в чат.',
      },
      tr: {
        ky: {
          title: 'Жигиттер үчүн төшөк орун, метрого жакын',
          description: 'Таза батир, тынч кошуналар, баары жердештер. Коммуналдык төлөмдөр кошулган. Чатка жазыңыз.',
        },
        en: {
          title: 'Bed for young men, near the metro',
          description: 'Clean flat, quiet neighbours, all from back home. Utilities included. Write in the chat.',
        },
      },
    },
  },
  {
    key: 'house',
    cat: 'doma',
    titles: ['Дом 6 соток в пригороде', 'Дача с садом'],
    about: ['Свет, вода, газ подведены.', 'Плодовый сад, баня.'],
    price: [2_500_000, 7_500_000],
    step: 100_000,
    usd: true,
    caption: 'Дом с участком',
    shape: 'house',
    hue: 100,
    fixed: {
      lang: 'ky',
      text: {
        title: 'Үй сатылат, 4 бөлмө, 6 сотых',
        description: 'Жарык, суу, газ бар. Бак-дарагы бар, мончосу бар. Документтери даяр.',
      },
      tr: {
        ru: {
          title: 'Продаётся дом, 4 комнаты, 6 соток',
          description: 'Свет, вода, газ есть. Есть сад и баня. Документы готовы.',
        },
        en: {
          title: 'House for sale, 4 rooms, 600 m² plot',
          description: 'Power, water and gas connected. Garden and bathhouse. Papers ready.',
        },
      },
    },
  },
  {
    key: 'office',
    cat: 'kommercheskaya',
    titles: ['Помещение под магазин, 40 м²', 'Офис в центре, 25 м²'],
    about: ['Первая линия, высокая проходимость.', 'Отдельный вход.'],
    price: [25_000, 90_000],
    step: 1_000,
    caption: 'Помещение',
    shape: 'box',
    hue: 220,
  },
  // jobs
  {
    key: 'cook',
    cat: 'vakansii',
    kind: 'SERVICE',
    titles: ['Требуется повар в кафе', 'Требуются разнорабочие на стройку', 'Ищем продавца на рынок'],
    about: ['Оплата каждую неделю.', 'График 6/1, питание и проживание.', 'Можно без опыта, научим.'],
    price: [40_000, 90_000],
    step: 5_000,
    caption: 'Вакансия',
    shape: 'box',
    hue: 140,
  },
  {
    key: 'driver',
    cat: 'rezyume',
    kind: 'SERVICE',
    titles: ['Ищу работу водителем', 'Ищу работу сварщиком'],
    about: ['Стаж 12 лет, права категорий B, C.', 'Опыт на стройке, без вредных привычек.'],
    price: [50_000, 80_000],
    step: 5_000,
    caption: 'Ищу работу',
    shape: 'box',
    hue: 160,
    fixed: {
      lang: 'ky',
      text: {
        title: 'Айдоочу катары жумуш издейм',
        description: 'Стажым 12 жыл, B жана C категориясындагы күбөлүгүм бар. Жоопкерчиликтүүмүн.',
      },
      tr: { ru: { title: 'Ищу работу водителем', description: 'Стаж 12 лет, права категорий B и C. Ответственный.' } },
    },
  },
  // services
  {
    key: 'repair',
    cat: 'remont',
    kind: 'SERVICE',
    titles: ['Ремонт квартир под ключ', 'Сантехник, электрик — быстро', 'Укладка плитки и ламината'],
    about: ['Бесплатный замер и смета.', 'Свой инструмент, работаем чисто.'],
    price: [1_500, 15_000],
    step: 500,
    caption: 'Ремонт под ключ',
    shape: 'house',
    hue: 25,
    fixed: {
      lang: 'ru',
      text: {
        title: 'Ремонт квартир под ключ',
        description: 'Бесплатный замер и смета. Свой инструмент, работаем чисто и в срок. Гарантия на работу.',
      },
      tr: {
        ky: {
          title: 'Батирди толук оңдоо',
          description: 'Өлчөө жана смета акысыз. Өз шаймандарыбыз бар, таза жана убагында иштейбиз. Ишке кепилдик.',
        },
        en: {
          title: 'Full apartment renovation',
          description: 'Free measuring and estimate. Own tools, clean work on time. Work guaranteed.',
        },
      },
    },
  },
  {
    key: 'cargo',
    cat: 'perevozki',
    kind: 'SERVICE',
    titles: ['Грузоперевозки по городу', 'Грузчики, переезды недорого', 'Портер с грузчиками'],
    about: ['Портер и Газель, аккуратно.', 'Работаем круглосуточно.'],
    price: [800, 5_000],
    step: 100,
    caption: 'Грузоперевозки',
    shape: 'box',
    hue: 45,
    fixed: {
      lang: 'ru',
      text: {
        title: 'Грузоперевозки по городу',
        description: 'Портер и Газель, грузчики. Переезды, доставка мебели и стройматериалов. Работаем круглосуточно.',
      },
      tr: {
        ky: {
          title: 'Шаар ичинде жүк ташуу',
          description:
            'Портер жана Газель, жүк көтөрүүчүлөр. Көчүү, эмерек жана курулуш материалдарын жеткирүү. Күнү-түнү иштейбиз.',
        },
      },
    },
  },
  {
    key: 'parcel',
    cat: 'perevozki',
    kind: 'SERVICE',
    titles: ['Доставка посылок в Кыргызстан', 'Карго Москва — Бишкек'],
    about: ['Отправка каждую неделю.', 'Документы, вещи, лекарства.'],
    price: [300, 2_000],
    step: 50,
    caption: 'Посылки домой',
    shape: 'box',
    hue: 200,
    only: 'RU',
  },
  {
    key: 'nails',
    cat: 'krasota',
    kind: 'SERVICE',
    titles: ['Маникюр и педикюр на дому', 'Наращивание ресниц', 'Женская стрижка, окрашивание'],
    about: ['Стерильные инструменты.', 'Запись через чат.'],
    price: [800, 3_500],
    step: 100,
    caption: 'Красота',
    shape: 'circle',
    hue: 320,
  },
  {
    key: 'tutor',
    cat: 'obuchenie',
    kind: 'SERVICE',
    titles: ['Репетитор по русскому языку', 'Английский для детей и взрослых', 'Подготовка к ОРТ по математике'],
    about: ['Занятия онлайн и очно.', 'Первый урок бесплатно.'],
    price: [500, 2_000],
    step: 100,
    caption: 'Репетитор',
    shape: 'box',
    hue: 270,
    fixed: {
      lang: 'ru',
      text: {
        title: 'Репетитор по русскому языку',
        description:
          'Помогу подготовиться к экзамену на патент и гражданство. Занятия онлайн и очно, первый урок бесплатно.',
      },
      tr: {
        ky: {
          title: 'Орус тили боюнча репетитор',
          description:
            'Патент жана жарандык үчүн экзаменге даярданууга жардам берем. Сабактар онлайн жана жеке, биринчи сабак акысыз.',
        },
        en: {
          title: 'Russian language tutor',
          description:
            'I help you prepare for the work permit and citizenship exams. Lessons online and in person, the first one is free.',
        },
      },
    },
  },
  {
    key: 'docs',
    cat: 'dokumenty',
    kind: 'SERVICE',
    titles: ['Перевод документов с кыргызского', 'Помощь с патентом и регистрацией'],
    about: ['Нотариальное заверение.', 'Быстро, за один день.'],
    price: [1_000, 6_000],
    step: 500,
    caption: 'Документы',
    shape: 'box',
    hue: 180,
    only: 'RU',
  },
  {
    key: 'phonefix',
    cat: 'telefony',
    kind: 'SERVICE',
    titles: ['Ремонт телефонов и планшетов', 'Замена стекла и батареи'],
    about: ['Диагностика бесплатно.', 'Ремонт при вас за 30 минут.'],
    price: [500, 4_000],
    step: 100,
    caption: 'Ремонт телефонов',
    shape: 'box',
    hue: 230,
  },
  // electronics
  {
    key: 'iphone',
    cat: 'telefony',
    titles: ['iPhone 13, 128 ГБ', 'iPhone 12 Pro, 256 ГБ', 'iPhone 11, 64 ГБ'],
    about: ['Батарея 89%, без ремонта.', 'Полный комплект, коробка.'],
    price: [28_000, 75_000],
    step: 1_000,
    caption: 'iPhone',
    shape: 'box',
    hue: 200,
  },
  {
    key: 'samsung',
    cat: 'telefony',
    titles: ['Samsung Galaxy S21', 'Samsung Galaxy A54'],
    about: ['Экран без царапин.', 'Две сим-карты.'],
    price: [15_000, 45_000],
    step: 1_000,
    caption: 'Samsung Galaxy',
    shape: 'box',
    hue: 215,
  },
  {
    key: 'redmi',
    cat: 'telefony',
    titles: ['Xiaomi Redmi Note 12', 'Xiaomi Poco X5'],
    about: ['Чехол и стекло в подарок.', 'Гарантия магазина.'],
    price: [9_000, 22_000],
    step: 500,
    caption: 'Xiaomi',
    shape: 'box',
    hue: 25,
  },
  {
    key: 'laptop',
    cat: 'kompyutery',
    titles: ['Ноутбук Lenovo ThinkPad', 'MacBook Air M1', 'Игровой ПК, RTX 3060'],
    about: ['Для учёбы и работы.', 'SSD 512 ГБ, 16 ГБ памяти.'],
    price: [25_000, 110_000],
    step: 1_000,
    caption: 'Ноутбук',
    shape: 'box',
    hue: 240,
  },
  {
    key: 'tv',
    cat: 'tv-audio',
    titles: ['Телевизор LG 43 дюйма', 'Телевизор Samsung Smart TV 55"', 'Колонка JBL'],
    about: ['Пульт и подставка есть.', 'Smart TV, YouTube работает.'],
    price: [6_000, 48_000],
    step: 500,
    caption: 'Телевизор',
    shape: 'box',
    hue: 250,
  },
  {
    key: 'fridge',
    cat: 'bytovaya-tehnika',
    titles: ['Холодильник Samsung', 'Стиральная машина Indesit', 'Микроволновка LG'],
    about: ['Работает тихо.', 'Доставлю до подъезда.'],
    price: [5_000, 38_000],
    step: 500,
    caption: 'Бытовая техника',
    shape: 'box',
    hue: 190,
    fixed: {
      lang: 'ru',
      text: {
        title: 'Холодильник Samsung, двухкамерный',
        description: 'Работает тихо, No Frost. Б/у два года. Самовывоз, помогу погрузить.',
      },
      tr: {
        ky: {
          title: 'Samsung муздаткычы, эки камералуу',
          description: 'Тынч иштейт, No Frost. Эки жыл колдонулган. Өзүңүз алып кетесиз, жүктөөгө жардам берем.',
        },
        en: {
          title: 'Samsung fridge, two compartments',
          description: 'Quiet, No Frost. Used for two years. Pick-up only, I will help you load it.',
        },
      },
    },
  },
  // clothes
  {
    key: 'coat',
    cat: 'zhenskaya',
    titles: ['Пальто женское, 46 размер', 'Платье вечернее', 'Шуба из мутона'],
    about: ['Надевала пару раз.', 'Турция, качественная ткань.'],
    price: [2_000, 25_000],
    step: 500,
    caption: 'Женская одежда',
    shape: 'circle',
    hue: 330,
  },
  {
    key: 'jacket',
    cat: 'muzhskaya',
    titles: ['Куртка зимняя мужская', 'Костюм классический, 50 размер'],
    about: ['Тёплая, до −30.', 'Почти новый.'],
    price: [2_500, 12_000],
    step: 500,
    caption: 'Мужская одежда',
    shape: 'circle',
    hue: 215,
  },
  {
    key: 'shoes',
    cat: 'obuv',
    titles: ['Кроссовки Nike, 42 размер', 'Ботинки зимние кожаные'],
    about: ['Оригинал.', 'Натуральная кожа, мех внутри.'],
    price: [1_500, 9_000],
    step: 500,
    caption: 'Обувь',
    shape: 'wave',
    hue: 10,
  },
  {
    key: 'kalpak',
    cat: 'natsionalnaya',
    titles: ['Ак калпак ручной работы', 'Чапан национальный', 'Элечек на свадьбу'],
    about: ['Шьём на заказ любой размер.', 'Настоящий войлок.'],
    price: [1_500, 15_000],
    step: 500,
    caption: 'Ак калпак',
    shape: 'house',
    hue: 45,
    fixed: {
      lang: 'ky',
      text: {
        title: 'Ак калпак, колго жасалган',
        description: 'Чыныгы кийизден, каалаган өлчөмдө тигебиз. Белекке сонун.',
      },
      tr: {
        ru: {
          title: 'Ак калпак ручной работы',
          description: 'Из настоящего войлока, шьём любой размер. Отличный подарок.',
        },
        en: { title: 'Handmade ak kalpak', description: 'Real felt, made in any size. A great gift.' },
      },
    },
  },
  // home
  {
    key: 'sofa',
    cat: 'mebel',
    titles: ['Диван угловой', 'Шкаф-купе 2 метра', 'Стол обеденный с 4 стульями', 'Кровать двуспальная с матрасом'],
    about: ['Сборку-разборку беру на себя.', 'Причина продажи — переезд.'],
    price: [4_000, 42_000],
    step: 500,
    caption: 'Мебель',
    shape: 'box',
    hue: 30,
    fixed: {
      lang: 'ru',
      text: {
        title: 'Диван угловой, раскладной',
        description: 'Большой угловой диван, механизм еврокнижка. Причина продажи — переезд. Самовывоз.',
      },
      tr: {
        ky: {
          title: 'Бурчтук диван, жайылма',
          description: 'Чоң бурчтук диван, еврокитеп механизми. Көчүп жаткандыктан сатам. Өзүңүз алып кетесиз.',
        },
        en: {
          title: 'Corner sofa bed',
          description: 'Large corner sofa that folds out. Selling because of a move. Pick-up only.',
        },
      },
    },
  },
  {
    key: 'carpet',
    cat: 'posuda',
    titles: ['Казан чугунный 12 литров', 'Сервиз чайный на 6 персон', 'Ширдак ручной работы'],
    about: ['Для плова самое то.', 'Привезли из Нарына.'],
    price: [1_500, 18_000],
    step: 500,
    caption: 'Для дома',
    shape: 'circle',
    hue: 15,
  },
  {
    key: 'garden',
    cat: 'sad-ogorod',
    titles: ['Саженцы яблони и абрикоса', 'Навоз, перегной с доставкой'],
    about: ['Привиты, хорошо приживаются.', 'Доставка от 1 тонны.'],
    price: [200, 3_000],
    step: 50,
    caption: 'Сад и огород',
    shape: 'wave',
    hue: 110,
    only: 'KG',
  },
  {
    key: 'build',
    cat: 'stroymaterialy',
    titles: ['Кирпич жжёный, с доставкой', 'Цемент М400, мешки'],
    about: ['Любые объёмы.', 'Доставка в день заказа.'],
    price: [10, 600],
    step: 5,
    caption: 'Стройматериалы',
    shape: 'box',
    hue: 15,
  },
  // children
  {
    key: 'stroller',
    cat: 'kolyaski',
    titles: ['Коляска 2 в 1', 'Автокресло 0–13 кг'],
    about: ['После одного ребёнка.', 'Всё стирается.'],
    price: [3_000, 16_000],
    step: 500,
    caption: 'Детская коляска',
    shape: 'wheel',
    hue: 290,
    fixed: {
      lang: 'ru',
      text: {
        title: 'Детская коляска 2 в 1',
        description: 'После одного ребёнка, всё в порядке. Люлька и прогулочный блок, дождевик в подарок.',
      },
      tr: {
        ky: {
          title: 'Балдар арабасы 2 ичинде 1',
          description: 'Бир баладан кийин, баары жакшы абалда. Бешик жана сейилдөө блогу, жамгырдан жабуусу белекке.',
        },
        en: {
          title: 'Baby stroller 2 in 1',
          description: 'Used by one child, all in order. Carrycot and seat unit, rain cover included.',
        },
      },
    },
  },
  {
    key: 'kidbike',
    cat: 'igrushki',
    titles: ['Велосипед детский, 16 дюймов', 'Конструктор Lego', 'Детский электромобиль'],
    about: ['Ребёнок вырос.', 'Все детали на месте.'],
    price: [1_200, 12_000],
    step: 100,
    caption: 'Детский велосипед',
    shape: 'wheel',
    hue: 120,
  },
  {
    key: 'kidclothes',
    cat: 'detskaya-odezhda',
    titles: ['Комбинезон детский зимний', 'Пакет вещей на мальчика 3–4 года'],
    about: ['Чистое, без пятен.', 'Отдам всё разом.'],
    price: [500, 4_000],
    step: 100,
    caption: 'Детская одежда',
    shape: 'circle',
    hue: 300,
  },
  // animals
  {
    key: 'sheep',
    cat: 'skot',
    titles: ['Бараны на Курман айт', 'Корова дойная', 'Куры-несушки'],
    about: ['Домашнее содержание.', 'Можно посмотреть на месте.'],
    price: [500, 120_000],
    step: 500,
    caption: 'Скот',
    shape: 'wave',
    hue: 90,
    only: 'KG',
  },
  {
    key: 'puppy',
    cat: 'sobaki',
    titles: ['Щенки алабая', 'Щенок немецкой овчарки'],
    about: ['Привиты по возрасту.', 'Родители рабочие.'],
    price: [5_000, 25_000],
    step: 1_000,
    caption: 'Щенки',
    shape: 'circle',
    hue: 35,
  },
  {
    key: 'kitten',
    cat: 'koshki',
    titles: ['Котята британские', 'Отдам котёнка в добрые руки'],
    about: ['К лотку приучены.', 'Очень ласковые.'],
    price: [0, 8_000],
    step: 500,
    caption: 'Котята',
    shape: 'circle',
    hue: 50,
  },
  // hobby
  {
    key: 'bike',
    cat: 'sport',
    titles: ['Велосипед горный Stels', 'Велосипед городской', 'Велосипед шоссейный'],
    about: ['Рама алюминиевая, 21 скорость.', 'Обслужен, готов к сезону.'],
    price: [6_000, 35_000],
    step: 500,
    caption: 'Велосипед',
    shape: 'wheel',
    hue: 160,
    fixed: {
      lang: 'ru',
      text: {
        title: 'Велосипед горный Stels, 26 дюймов',
        description: 'Рама алюминиевая, 21 скорость, дисковые тормоза. Обслужен, готов к сезону.',
      },
      tr: {
        ky: {
          title: 'Тоо велосипеди Stels, 26 дюйм',
          description: 'Алюминий рамасы, 21 ылдамдык, диск тормоздору. Тейленген, сезонго даяр.',
        },
        en: {
          title: 'Stels mountain bike, 26 inch',
          description: 'Aluminium frame, 21 speeds, disc brakes. Serviced and ready for the season.',
        },
      },
    },
  },
  {
    key: 'tent',
    cat: 'sport',
    titles: ['Палатка 4-местная', 'Гантели 2×10 кг', 'Лыжи беговые с ботинками'],
    about: ['Для походов в горы.', 'Почти не пользовались.'],
    price: [1_500, 12_000],
    step: 500,
    caption: 'Спорт и отдых',
    shape: 'house',
    hue: 130,
  },
  {
    key: 'books',
    cat: 'knigi',
    titles: ['Книги Чингиза Айтматова, собрание', 'Учебники за 7 класс'],
    about: ['Отличное состояние.', 'Отдам недорого.'],
    price: [200, 3_000],
    step: 100,
    caption: 'Книги',
    shape: 'box',
    hue: 20,
  },
  {
    key: 'komuz',
    cat: 'muzyka',
    titles: ['Комуз, мастерская работа', 'Гитара акустическая Yamaha', 'Синтезатор Casio'],
    about: ['Звучит отлично.', 'Чехол в комплекте.'],
    price: [4_000, 30_000],
    step: 500,
    caption: 'Музыка',
    shape: 'wave',
    hue: 280,
  },
  // free
  {
    key: 'free',
    cat: 'darom',
    titles: ['Отдам даром шкаф', 'Отдам детские вещи', 'Отдам банки для консервации'],
    about: ['Самовывоз сегодня-завтра.', 'Кому нужнее.'],
    price: [0, 0],
    step: 1,
    caption: 'Отдам даром',
    shape: 'circle',
    hue: 150,
  },
  // food (the home things people miss)
  {
    key: 'honey',
    cat: 'posuda',
    titles: ['Мёд горный из Кочкорки', 'Курут домашний', 'Кымыз свежий, каждый день'],
    about: ['Натуральный, без добавок.', 'Привозим из дома каждую неделю.'],
    price: [300, 2_500],
    step: 50,
    caption: 'Мёд и курут',
    shape: 'circle',
    hue: 42,
    fixed: {
      lang: 'ru',
      text: {
        title: 'Мёд горный из Кочкорки',
        description: 'Натуральный горный мёд, без добавок. Привозим из дома каждую неделю. Банки 1 и 3 литра.',
      },
      tr: {
        ky: {
          title: 'Кочкордун тоо балы',
          description: 'Табигый тоо балы, кошулмасы жок. Ар жумада үйдөн алып келебиз. 1 жана 3 литрлик банкалар.',
        },
        en: {
          title: 'Mountain honey from Kochkor',
          description: 'Natural mountain honey, nothing added. Brought from home every week. 1 and 3 litre jars.',
        },
      },
    },
  },
  {
    key: 'bread',
    cat: 'posuda',
    titles: ['Самса на заказ', 'Боорсок и чак-чак к тою', 'Манты домашние замороженные'],
    about: ['Готовим дома, из свежего мяса.', 'Заказ за день.'],
    price: [300, 3_000],
    step: 50,
    caption: 'Самса и нан',
    shape: 'circle',
    hue: 28,
  },
  {
    key: 'kymyz',
    cat: 'posuda',
    titles: ['Кымыз сатылат'],
    about: ['Жайлоодон.'],
    price: [200, 400],
    step: 50,
    caption: 'Кымыз',
    shape: 'wave',
    hue: 55,
    only: 'KG',
    fixed: {
      lang: 'ky',
      text: {
        title: 'Жаңы кымыз сатылат',
        description: 'Суусамырдын жайлоосунан күн сайын алып келебиз. Үйгө жеткирип беребиз.',
      },
      tr: {
        ru: {
          title: 'Продаётся свежий кымыз',
          description: 'Каждый день привозим с джайлоо Суусамыра. Доставим домой.',
        },
        en: {
          title: 'Fresh kymyz for sale',
          description: 'Brought every day from the Suusamyr summer pastures. Home delivery.',
        },
      },
    },
  },
];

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
  logo: boolean;
  description: string;
  /** [item key, kind, title] of the shop's own listings. */
  goods: [string, Kind, string][];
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
    logo: true,
    description: 'Телефоны, ноутбуки и бытовая техника с гарантией. Ремонт и настройка в день обращения.',
    goods: [
      ['iphone', 'PRODUCT', 'iPhone 13, 128 ГБ, гарантия магазина'],
      ['samsung', 'PRODUCT', 'Samsung Galaxy A54, новый'],
      ['redmi', 'PRODUCT', 'Xiaomi Redmi Note 12, 8/256'],
      ['laptop', 'PRODUCT', 'Ноутбук Lenovo IdeaPad для учёбы'],
      ['tv', 'PRODUCT', 'Телевизор LG 43", Smart TV'],
      ['phonefix', 'SERVICE', 'Замена стекла на телефоне за 30 минут'],
      ['phonefix', 'SERVICE', 'Настройка ноутбука, установка программ'],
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
    logo: true,
    description: 'Мебель на заказ и в наличии: кухни, шкафы, диваны. Доставка и сборка по Бишкеку.',
    goods: [
      ['sofa', 'PRODUCT', 'Диван угловой «Ала-Арча»'],
      ['sofa', 'PRODUCT', 'Шкаф-купе на заказ'],
      ['sofa', 'PRODUCT', 'Стол обеденный из карагача'],
      ['repair', 'SERVICE', 'Сборка мебели'],
      ['repair', 'SERVICE', 'Кухня на заказ по вашим размерам'],
    ],
  },
  {
    slug: 'aisuluu-atelie',
    country: 'KG',
    name: 'Ателье «Айсулуу»',
    owner: 'seed-kg-7',
    city: 'osh',
    address: 'ул. Ленина 45',
    logo: true,
    description: 'Национальная одежда ручной работы: калпаки, чапаны, элечеки. Пошив и ремонт одежды.',
    goods: [
      ['kalpak', 'PRODUCT', 'Ак калпак, войлок'],
      ['kalpak', 'PRODUCT', 'Чапан бархатный'],
      ['coat', 'SERVICE', 'Пошив платья на заказ'],
      ['coat', 'SERVICE', 'Ремонт и подгонка одежды'],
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
    logo: false,
    description: 'Ремонт двигателя и ходовой, компьютерная диагностика, шиномонтаж.',
    goods: [
      ['tires', 'SERVICE', 'Компьютерная диагностика авто'],
      ['tires', 'SERVICE', 'Шиномонтаж и балансировка'],
      ['tires', 'SERVICE', 'Ремонт ходовой части'],
    ],
  },
  {
    slug: 'nan-bakery',
    country: 'KG',
    name: 'Пекарня «Нан»',
    owner: 'seed-kg-4',
    city: 'karakol',
    logo: true,
    description: 'Тандыр нан, боорсок и самса каждое утро.',
    goods: [
      ['bread', 'PRODUCT', 'Тандыр нан, горячий'],
      ['bread', 'PRODUCT', 'Боорсок на той, под заказ'],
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
    logo: true,
    description: 'Продукты из Кыргызстана: курут, мёд, кымыз, сухофрукты, чай. Доставка по Москве.',
    goods: [
      ['honey', 'PRODUCT', 'Курут домашний, 500 г'],
      ['honey', 'PRODUCT', 'Мёд горный, 1 литр'],
      ['honey', 'PRODUCT', 'Кымыз, бутылка 1,5 л'],
      ['honey', 'PRODUCT', 'Сухофрукты из Баткена'],
      ['parcel', 'SERVICE', 'Доставка продуктов по Москве'],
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
    logo: true,
    description: 'Отправка посылок и грузов в Кыргызстан и обратно каждую неделю.',
    goods: [
      ['parcel', 'SERVICE', 'Посылки в Ош и Бишкек, от 1 кг'],
      ['parcel', 'SERVICE', 'Перевозка грузов, от 100 кг'],
      ['docs', 'SERVICE', 'Отправка документов за 3 дня'],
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
    logo: true,
    description: 'Лагман, плов, манты и самса как дома. Банкеты и доставка.',
    goods: [
      ['bread', 'PRODUCT', 'Самса из тандыра, на заказ'],
      ['bread', 'PRODUCT', 'Манты замороженные, 1 кг'],
      ['cook', 'SERVICE', 'Банкет на 30 человек'],
      ['cook', 'SERVICE', 'Доставка обедов в офис'],
    ],
  },
  {
    slug: 'master-phone',
    country: 'RU',
    name: 'Сервис «Мастер»',
    owner: DEMO_USER_IDS.ru,
    city: 'kazan',
    phone: '+78439000404',
    logo: false,
    description: 'Ремонт телефонов, планшетов и ноутбуков.',
    goods: [
      ['phonefix', 'SERVICE', 'Замена аккумулятора телефона'],
      ['samsung', 'PRODUCT', 'Чехлы и защитные стёкла'],
    ],
  },
  {
    slug: 'nur-atelie',
    country: 'RU',
    name: 'Ателье «Нур»',
    owner: 'seed-ru-6',
    city: 'ekaterinburg',
    logo: true,
    description: '',
    goods: [],
  },
];

/** The demo accounts' own listings: [owner, country, item, title, allows calls, status]. */
const OWN: [string, Country, string, string, boolean, 'active' | 'pending'][] = [
  [DEMO_USER_IDS.kg, 'KG', 'camry', 'Toyota Camry 40, 2008, свой', true, 'active'],
  [DEMO_USER_IDS.kg, 'KG', 'iphone', 'iPhone 12, 64 ГБ, белый', false, 'active'],
  [DEMO_USER_IDS.kg, 'KG', 'fridge', 'Стиральная машина Indesit, 6 кг', true, 'active'],
  [DEMO_USER_IDS.kg, 'KG', 'sofa', 'Кресло-кровать, почти новое', false, 'active'],
  [DEMO_USER_IDS.kg, 'KG', 'komuz', 'Комуз для начинающих', false, 'pending'],
  [DEMO_USER_IDS.ru, 'RU', 'jacket', 'Куртка зимняя, 52 размер', true, 'active'],
  [DEMO_USER_IDS.ru, 'RU', 'flat1', 'Сдаю комнату землякам, Люблино', false, 'active'],
  [DEMO_USER_IDS.ru, 'RU', 'laptop', 'Ноутбук HP, 15,6", на запчасти', false, 'pending'],
];

const PER_COUNTRY = 300;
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

function pictureName(item: Item, variant: number): string {
  return `demo-${item.key}-${variant}.jpg`;
}

function pictures(): PictureSpec[] {
  const specs: PictureSpec[] = [];
  for (const item of ITEMS) {
    specs.push({ name: pictureName(item, 1), caption: item.caption, hue: item.hue, shape: item.shape });
    // a second view with other colours, for listings with several photos
    specs.push({ name: pictureName(item, 2), caption: item.caption, hue: (item.hue + 140) % 360, shape: item.shape });
  }
  for (const s of SHOPS) {
    if (s.logo)
      specs.push({
        name: `demo-logo-${s.slug}.jpg`,
        caption: s.name,
        hue: (s.slug.length * 47) % 360,
        shape: 'circle',
        logo: true,
      });
  }
  return specs;
}

/** The pictures of the demo listings and shops, put into the uploads folder. */
export function marketPictures(settings: Settings): Promise<void> {
  return writePictures(uploadsDir(settings), pictures());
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

  const sellers: Record<Country, string[]> = { KG: [], RU: [] };
  const newUsers: { id: string; country: Country; name: string; phone: string }[] = [];
  for (const country of ['KG', 'RU'] as const) {
    sellers[country].push(...users.filter((u) => u.country === country).map((u) => u.id));
    SELLERS[country].forEach((name, i) => {
      const id = `market-${country.toLowerCase()}-${i + 1}`;
      const phone =
        country === 'KG' ? `+99677990${String(i + 1).padStart(4, '0')}` : `+7999900${String(i + 1).padStart(4, '0')}`;
      newUsers.push({ id, country, name, phone });
      sellers[country].push(id);
    });
  }

  const listings: ListingSeed[] = [];
  const make = (
    country: Country,
    item: Item,
    over: Partial<ListingSeed> & { owner: string; title?: string },
  ): ListingSeed => {
    const cityRows = cityOf(country);
    // most people live in the capital and a few big cities
    const city = rnd.chance(0.55) ? cityRows[0] : rnd.chance(0.5) ? rnd.pick(cityRows.slice(0, 4)) : rnd.pick(cityRows);
    const usd = item.usd === true && rnd.chance(0.4);
    const raw = item.price[0] + rnd.next() * (item.price[1] - item.price[0]);
    const step = usd ? Math.max(50, item.step / 80) : item.step;
    const price = Math.round((usd ? raw / 88 : raw) / step) * step;
    const fixed = item.fixed && rnd.chance(0.5) ? item.fixed : undefined;
    const kind = item.kind ?? 'PRODUCT';
    const about = rnd.pick(item.about);
    const tail = kind === 'SERVICE' ? rnd.pick(SERVICE_CLOSING) : `${rnd.pick(CONDITION)} ${rnd.pick(CLOSING)}`;
    const street = STREETS[city.id] ?? ANY_STREETS;
    const hasAddress = rnd.chance(0.5);
    const catId = categoryId(item.cat);
    const brand = item.brand && brands.has(`${catId}|${item.brand}`) ? item.brand : null;
    const images = rnd.chance(0.08)
      ? []
      : rnd.chance(0.4)
        ? [pictureName(item, 1), pictureName(item, 2)]
        : [pictureName(item, rnd.chance(0.5) ? 1 : 2)];
    return {
      id: rnd.id(12),
      country,
      shop: null,
      kind,
      status: 'active',
      text:
        fixed && !over.title
          ? fixed.text
          : { title: over.title ?? rnd.pick(item.titles), description: `${about} ${tail}` },
      lang: fixed && !over.title ? fixed.lang : 'ru',
      tr: fixed && !over.title ? fixed.tr : {},
      price,
      currency: usd ? 'USD' : country === 'KG' ? 'KGS' : 'RUB',
      cat: catId,
      brand,
      city: city.id,
      address: hasAddress ? `${rnd.pick(street)} ${rnd.int(1, 180)}` : null,
      at: hasAddress && rnd.chance(0.7) ? near(city) : null,
      images: images.map((n) => UPLOADS_PREFIX + n),
      promoted: rnd.chance(0.05),
      showPhone: rnd.chance(0.6),
      messages: true,
      views: rnd.int(0, 400),
      created: now - rnd.int(1, (45 * DAY) / 60_000) * 60_000,
      ...over,
    };
  };

  for (const country of ['KG', 'RU'] as const) {
    const items = ITEMS.filter((i) => i.only === undefined || i.only === country);
    for (let n = 0; n < PER_COUNTRY; n++) {
      const l = make(country, rnd.pick(items), { owner: rnd.pick(sellers[country]) });
      if (n % 97 === 5) l.status = 'pending';
      if (n % 131 === 7) l.status = 'rejected';
      listings.push(l);
    }
  }
  for (const [owner, country, key, title, calls, status] of OWN) {
    const item = ITEMS.find((i) => i.key === key) as Item;
    listings.push(
      make(country, item, {
        owner,
        title,
        showPhone: calls,
        status,
        promoted: false,
        created: now - rnd.int(2, 20) * 3_600_000,
      }),
    );
  }
  for (const s of SHOPS) {
    for (const [key, kind, title] of s.goods) {
      const item = ITEMS.find((i) => i.key === key) as Item;
      listings.push(
        make(s.country, item, {
          owner: s.owner,
          shop: `shop-${s.slug}`,
          kind,
          title,
          city: cityId(s.country, s.city),
          address: s.address ?? null,
          at: s.at ?? null,
          showPhone: s.phone !== undefined,
        }),
      );
    }
  }
  for (const l of listings) {
    if (CALLS_ONLY.has(l.owner)) {
      l.messages = false;
      l.showPhone = true;
    }
    if (l.status !== 'active') l.views = 0;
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
