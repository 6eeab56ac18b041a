// What the demo catalogue holds. generate.ts turns this into media files and the service's seed file.

export type Access = 'free' | 'paid' | 'premiere';
/**
 * Picks the locked clips' frame size and label in generate.ts. Posters stay 360×640 and banners
 * 960×540 whichever value a show has.
 */
export type Orientation = 'vertical' | 'horizontal';

/**
 * A genre. Shows point at it through categoryIds, and generate.ts draws one 400×240 card for each
 * entry.
 */
export interface CategoryDef {
  /**
   * Doubles as the card's file name (drama gives drama.jpg), so it has to be unique and fit for a
   * path. Renaming it means changing every categoryIds list that holds it.
   */
  id: string;
  /**
   * Drawn in capitals on the category card, and as written at the foot of the poster of each show
   * that lists this category first.
   */
  name: string;
  /**
   * Written as '#rrggbb'; generate.ts swaps the '#' for '0x' before handing it to ffmpeg. The name
   * is drawn in white on top, so a pale colour would make the card hard to read.
   */
  color: string;
}

/**
 * A person or studio that shows are credited to. An entry may stand without any show, but a show
 * may not name an author that is absent from the list.
 */
export interface AuthorDef {
  /**
   * The target of ShowDef.authorId and the base name of the author's picture, so two authors with
   * one id would write to the same PNG.
   */
  id: string;
  /**
   * Printed on the banners of the author's shows and cut down to initials for the picture: 'Анна
   * Лебедева' gives АЛ, while 'Кинокомпания «Полдень»' drops its first word and the quotes and
   * gives П.
   */
  name: string;
  /**
   * Required, so an author without a biography holds an empty string instead of leaving the field
   * out.
   */
  bio: string;
  /**
   * Background of the square picture with white initials. It is required even with avatar set to
   * false, where generate.ts draws nothing from it.
   */
  color: string;
  /** False: the author has no picture, and the app shows its default one. */
  avatar?: boolean;
}

/**
 * One episode. It has no id or number of its own: its place in ShowDef.episodes identifies it, and
 * generate.ts prints that index plus one on a locked episode's clip.
 */
export interface EpisodeDef {
  /**
   * Not drawn into the media, since the clips show only a number and a label. Titles may repeat
   * between shows: 'Станция' and 'Карта' each occur in two of them.
   */
  title: string;
  /**
   * One sentence of plain text. Like the title it stays out of the generated pictures and clips,
   * so rewording it changes none of them.
   */
  description: string;
  /**
   * Set by the free, paid and premiere helpers below, so the entries in the list never spell it
   * out.
   */
  access: Access;
  /** Absent: the service charges its default price for the access kind. */
  priceCoins?: number;
  /**
   * True makes generate.ts cut a segmented copy of the episode's clip once the MP4 exists.
   * Episodes that share a clip also share that copy, because the names are collected in a set.
   */
  hls?: boolean;
  /**
   * Absent means no subtitles. The flag does not touch the video: no ffmpeg job in generate.ts
   * takes a subtitle input, so the clip is the same either way.
   */
  subtitles?: boolean;
}

/**
 * A show with its episodes in order. Authors and categories are referred to by id only, and the
 * compiler does not check those strings, so a misspelt one surfaces when generate.ts runs.
 */
export interface ShowDef {
  /**
   * Base name of the show's poster, banner and overlay files, and what the showId of an entry in
   * clips refers to. Two shows with one id would have two ffmpeg jobs writing the same file.
   */
  id: string;
  /**
   * Drawn in capitals and wrapped at 13 characters on the poster, 22 on the banner. The poster has
   * room for four lines (at 410, 451, 492 and 533) before the category name at 590; the banner has
   * room for two before the author at 480.
   */
  title: string;
  /**
   * Text only, drawn on no picture, so its length is not bound by the poster or banner layout.
   */
  description: string;
  /**
   * In the list below, a premiere show mixes free and premiere episodes and a series mixes free
   * and paid ones. Nothing in the types enforces this, so keep it in mind when adding an episode.
   */
  type: 'series' | 'premiere';
  /**
   * A plain number that is not derived from the current date, so the catalogue stays the same
   * whenever it is generated.
   */
  year: number;
  /**
   * Must match an entry in authors. The banner looks the author up and reads the name without a
   * check, so an unknown id stops generate.ts after the old media has been removed and before any
   * new file is made.
   */
  authorId: string;
  /**
   * Order matters: the first id supplies the category name on the poster. The list therefore needs
   * at least one entry, and the first must exist in categories, or drawing the poster throws.
   */
  categoryIds: string[];
  /**
   * Free words in lower case, not tied to any list. Several shows may carry the same one, as
   * 'семья' does.
   */
  tags: string[];
  /**
   * Applies to the whole show; an episode cannot differ. It also sets the word on locked clips,
   * 'ЭПИЗОД' for horizontal and 'СЕРИЯ' for vertical.
   */
  orientation: Orientation;
  /** Two colours of the poster and banner. */
  colors: [string, string];
  /**
   * Left out rather than set to false on the other shows. It has no bearing on the artwork:
   * generate.ts draws a banner for every show, featured or not.
   */
  featured?: boolean;
  /**
   * 'webm' renders a four-second transparent clip with the word 'ПРЕМЬЕРА' moving across it, and
   * 'png' a transparent still with the show's title. Absent means no overlay file is made.
   */
  overlay?: 'webm' | 'png';
  /** Ratings the show starts with (5-point average, count), so the demo does not look empty. */
  rating: [number, number];
  /**
   * The order is the numbering. Inserting an episode shifts all later ones, which also moves what
   * the entries in clips point at, since those hold one-based numbers and should keep landing on
   * free episodes.
   */
  episodes: EpisodeDef[];
}

/**
 * A subscription offer. Nothing is drawn for it in generate.ts, so editing a plan affects data
 * only and no media file.
 */
export interface PlanDef {
  /**
   * A stable key kept apart from the name. Here it happens to equal the period, but a second
   * monthly plan would need an id of its own.
   */
  id: string;
  /**
   * The Russian label, free to change without touching the id.
   */
  name: string;
  /**
   * The length that one payment covers. Only these two values compile, so a quarterly plan would
   * need the type widened first.
   */
  period: 'month' | 'year';
  /**
   * The price of one whole period, not a monthly rate: the yearly plan's 1490 pays for the full
   * year.
   */
  priceCoins: number;
  /**
   * Ready-made sentences in display order. The saving quoted for the yearly plan is typed in by
   * hand, not computed from the two prices, so a price change calls for a look at this text.
   */
  features: string[];
}

/**
 * An advertisement. generate.ts renders each one as a vertical 360×640 video with the brand, the
 * slogan, a quiet tone and a countdown.
 */
export interface CreativeDef {
  /**
   * Base name of the rendered MP4 in the ads folder, so it has to be unique among the creatives.
   */
  id: string;
  /**
   * Drawn in capitals and wrapped at 14 characters: 'КОФЕЙНЯ «ЗЕРНО»' is 15 long and takes two
   * lines. Lines start at 230 and step by 48, so a fourth would run into the slogan at 400.
   */
  brand: string;
  /**
   * Drawn on a single centred line and never wrapped, so a long slogan would run past both edges
   * of the 360-pixel frame.
   */
  slogan: string;
  /**
   * Background of the whole video, under white text.
   */
  color: string;
  /**
   * Sets the length of the picture and of the tone, and is where the on-screen countdown starts,
   * so the three agree. Use a whole number, as the countdown shows whole seconds.
   */
  seconds: number;
  /**
   * Independent of the rendered video: the countdown in the picture runs to the end of seconds
   * whatever is set here.
   */
  skipAfterSec: number;
  /**
   * Required, so a creative that pays nothing says 0, as the second one below does.
   */
  rewardCoins: number;
  /**
   * Optional, and not burnt into the video, so the clip looks the same with or without it.
   */
  ctaText?: string;
}

/**
 * Each of the five is the first category of at least one show, so removing any of them breaks a
 * poster until those shows are changed too.
 */
export const categories: CategoryDef[] = [
  { id: 'drama', name: 'Драма', color: '#7b2d43' },
  { id: 'comedy', name: 'Комедия', color: '#d08a1e' },
  { id: 'thriller', name: 'Триллер', color: '#23395b' },
  { id: 'romance', name: 'Мелодрама', color: '#b83b7a' },
  { id: 'fantasy', name: 'Фантастика', color: '#3a6f4a' },
];

/**
 * Chosen to cover the author screen's cases: full entries, an empty biography with a picture,
 * neither of the two, and an author without shows. Five of the six get a picture; keep these cases
 * when editing.
 */
export const authors: AuthorDef[] = [
  {
    id: 'a-severny-svet',
    name: 'Студия «Северный свет»',
    bio: 'Независимая студия из Петербурга. Снимает напряжённые истории о большом городе и людях, которые не спят по ночам.',
    color: '#2b4c7e',
  },
  {
    id: 'a-anna-lebedeva',
    name: 'Анна Лебедева',
    bio: 'Сценарист и режиссёр. Пишет о любви, семье и вторых шансах — коротко, честно и с юмором.',
    color: '#a33b5c',
  },
  {
    id: 'a-polden',
    name: 'Кинокомпания «Полдень»',
    bio: 'Фантастика и приключения в коротком формате: каждая серия — новый поворот.',
    color: '#3d7a57',
  },
  {
    id: 'a-mark-orlov',
    name: 'Марк Орлов',
    bio: '',
    color: '#8a6a1f',
  },
  // Neither picture nor biography: the author screen's fallbacks.
  { id: 'a-olga-morozova', name: 'Ольга Морозова', bio: '', color: '#4a4a5a', avatar: false },
  // No shows yet.
  {
    id: 'a-novaya-volna',
    name: 'Студия «Новая волна»',
    bio: 'Молодая студия из Казани. Первые сериалы уже снимаются.',
    color: '#1f6f8b',
  },
];

/**
 * Builds a free episode with no price. extra is spread last, so its fields win over the ones set
 * here; passing {} is the same as leaving it out.
 */
const free = (title: string, description: string, extra: Partial<EpisodeDef> = {}): EpisodeDef => ({
  title,
  description,
  access: 'free',
  ...extra,
});
/**
 * The price comes before extra, so an episode that needs extra but no price of its own has to pass
 * undefined in between. An undefined price means the default: 'Общий заказ' relies on that, while
 * 'Инспекция' costs 30.
 */
const paid = (
  title: string,
  description: string,
  priceCoins?: number,
  extra: Partial<EpisodeDef> = {},
): EpisodeDef => ({ title, description, access: 'paid', priceCoins, ...extra });
/**
 * Takes the same arguments as paid and differs only in the access it sets. 'Сигнал' passes
 * undefined and so gets the default price, while '2089' costs 60.
 */
const premiere = (
  title: string,
  description: string,
  priceCoins?: number,
  extra: Partial<EpisodeDef> = {},
): EpisodeDef => ({ title, description, access: 'premiere', priceCoins, ...extra });

/**
 * Every show opens with a free episode, so each has something to watch without paying. The entries
 * deliberately vary: one show is entirely free, a few are horizontal, and they run from two
 * episodes to eight. Titles can change freely, but ids, episode order and the first category are
 * relied on elsewhere.
 */
export const shows: ShowDef[] = [
  {
    id: 'nochnoy-gorod',
    title: 'Ночной город',
    description:
      'Таксистка Вера берёт ночной заказ и оказывается свидетельницей того, чего видеть не должна была. До рассвета ей нужно понять, кому можно верить.',
    type: 'series',
    year: 2025,
    authorId: 'a-severny-svet',
    categoryIds: ['thriller', 'drama'],
    tags: ['погоня', 'ночь', 'тайна'],
    orientation: 'vertical',
    colors: ['#101c3d', '#e0a526'],
    featured: true,
    rating: [4.6, 212],
    episodes: [
      free('Последний заказ', 'Вера соглашается на странный ночной маршрут.', { hls: true, subtitles: true }),
      free('Пассажир без имени', 'Пассажир исчезает, оставив в машине конверт.', { hls: true }),
      paid('Конверт', 'В конверте — ключ и адрес, которого нет на картах.', 40, { hls: true }),
      paid('Мост', 'На мосту Веру уже ждут.', 40),
      paid('Свидетель', 'Вера понимает, что за ней следят с самого начала.', 50),
      paid('Рассвет', 'Город просыпается, и у Веры остаётся один звонок.', 60),
    ],
  },
  {
    id: 'vtoroy-shans',
    title: 'Второй шанс',
    description:
      'Через десять лет после развода Марина и Илья встречаются на свадьбе общих друзей. Одна неделя, чтобы решить, было ли всё ошибкой.',
    type: 'series',
    year: 2024,
    authorId: 'a-anna-lebedeva',
    categoryIds: ['romance', 'drama'],
    tags: ['любовь', 'семья'],
    orientation: 'vertical',
    colors: ['#5c1a3a', '#f2a7c3'],
    featured: true,
    overlay: 'png',
    rating: [4.3, 158],
    episodes: [
      free('Приглашение', 'Марина получает приглашение, от которого нельзя отказаться.', { subtitles: true }),
      free('Свадьба', 'Неловкая встреча у праздничного стола.', { subtitles: true }),
      paid('Старые письма', 'Илья находит письма, которые Марина так и не отправила.', 30, {
        subtitles: true,
      }),
      paid('Дождь', 'Машина ломается посреди дороги — и им приходится говорить.', 30),
      paid('Сын', 'Разговор, к которому никто из них не был готов.', 35),
      paid('Ссора', 'Старые обиды возвращаются.', 35),
      paid('Выбор', 'Марине предлагают работу в другом городе.', 45),
      paid('Вокзал', 'Последний поезд уходит в полночь.', 45),
    ],
  },
  {
    id: 'kofe-na-dvoih',
    title: 'Кофе на двоих',
    description:
      'Две соперничающие кофейни на одной улице и два бариста, которые терпеть друг друга не могут. Пока не приходится работать вместе.',
    type: 'series',
    year: 2025,
    authorId: 'a-anna-lebedeva',
    categoryIds: ['comedy', 'romance'],
    tags: ['кофе', 'соперники', 'лёгкий'],
    orientation: 'vertical',
    colors: ['#4a2c1a', '#f0c98a'],
    rating: [4.1, 96],
    episodes: [
      free('Война за угол', 'Новая кофейня открывается прямо напротив.', {}),
      free('Латте-арт', 'Состязание, в котором проигравший моет чашки.', {}),
      paid('Инспекция', 'Проверка приходит в обе кофейни в один день.', 30),
      paid('Общий заказ', 'Огромный заказ, который в одиночку не выполнить.', undefined),
      paid('Последняя капля', 'Кто первым признается?', 40),
    ],
  },
  {
    id: 'poslednyaya-stanciya',
    title: 'Последняя станция',
    description:
      'Поезд метро уходит в тоннель и выезжает в 2089 году. Семь пассажиров, одна карта и очень мало времени. Премьера сезона.',
    type: 'premiere',
    year: 2026,
    authorId: 'a-polden',
    categoryIds: ['fantasy', 'thriller'],
    tags: ['будущее', 'метро', 'премьера'],
    orientation: 'vertical',
    colors: ['#0b2e2b', '#5ef0c4'],
    featured: true,
    overlay: 'webm',
    rating: [4.8, 64],
    episodes: [
      free('Тоннель', 'Обычная поездка, которая закончится очень далеко.', {}),
      premiere('2089', 'Пассажиры выходят на станцию, которой нет.', 60),
      premiere('Карта', 'Единственная карта ведёт в запретный сектор.', 70),
      premiere('Сигнал', 'Кто-то пытается связаться с поездом.', undefined),
      premiere('Обратный путь', 'Вернуться смогут не все.', 90),
      premiere('Станция', 'Финал первого сезона.', 90),
    ],
  },
  {
    id: 'dom-u-morya',
    title: 'Дом у моря',
    description:
      'Три сестры приезжают продавать бабушкин дом на побережье и находят в нём то, что заставляет их остаться на всё лето.',
    type: 'series',
    year: 2023,
    authorId: 'a-anna-lebedeva',
    categoryIds: ['drama'],
    tags: ['семья', 'лето', 'море'],
    orientation: 'vertical',
    colors: ['#12486b', '#f5e6c8'],
    rating: [4.4, 120],
    episodes: [
      free('Наследство', 'Сёстры впервые за много лет собираются вместе.', {}),
      paid('Чердак', 'Сундук на чердаке хранит бабушкин секрет.', 30),
      paid('Шторм', 'Буря отрезает дом от города.', 35),
      paid('Покупатель', 'Покупатель предлагает слишком хорошую цену.', 40),
    ],
  },
  {
    id: 'tainy-usadby',
    title: 'Тайны усадьбы',
    description:
      'Молодой реставратор приезжает в заброшенную усадьбу и замечает, что портреты на стенах каждую ночь меняются.',
    type: 'series',
    year: 2024,
    authorId: 'a-severny-svet',
    categoryIds: ['thriller', 'drama'],
    tags: ['мистика', 'усадьба'],
    orientation: 'vertical',
    colors: ['#2a1f14', '#c9a46b'],
    rating: [4.2, 143],
    episodes: [
      free('Приезд', 'Усадьба встречает гостя скрипом половиц.', {}),
      free('Первый портрет', 'На портрете появляется новое лицо.', {}),
      paid('Смотритель', 'Смотритель усадьбы знает больше, чем говорит.', 35),
      paid('Подвал', 'Запертая дверь, ключ от которой потерян сто лет назад.', 35),
      paid('Бал', 'Ночью в пустом зале играет музыка.', 45),
      paid('Хозяйка', 'Хозяйка усадьбы возвращается.', 50),
      paid('Рассвет над прудом', 'Всё становится на свои места.', 55),
    ],
  },
  {
    id: 'shef-na-nedelyu',
    title: 'Шеф на неделю',
    description:
      'Блогер, который ни разу не готовил, на спор становится шеф-поваром модного ресторана. Смешно, шумно и совершенно бесплатно.',
    type: 'series',
    year: 2025,
    authorId: 'a-mark-orlov',
    categoryIds: ['comedy'],
    tags: ['кухня', 'спор', 'бесплатно'],
    orientation: 'vertical',
    colors: ['#8c1c13', '#ffd166'],
    rating: [3.9, 77],
    episodes: [
      free('Спор', 'Всё начинается с одного неудачного комментария.', {}),
      free('Первый день', 'Кухня не прощает ошибок.', {}),
      free('Критик', 'В зал приходит самый строгий ресторанный критик.', {}),
      free('Финальное блюдо', 'Неделя подходит к концу.', {}),
    ],
  },
  {
    id: 'zvezdny-kurs',
    title: 'Звёздный курс',
    description:
      'Экипаж грузового корабля получает сигнал бедствия с планеты, которой нет ни в одном каталоге. Горизонтальный сериал для большого экрана.',
    type: 'series',
    year: 2025,
    authorId: 'a-polden',
    categoryIds: ['fantasy'],
    tags: ['космос', 'экипаж', 'горизонтальный'],
    orientation: 'horizontal',
    colors: ['#0d0b2e', '#8f7cff'],
    featured: true,
    rating: [4.5, 89],
    episodes: [
      free('Сигнал бедствия', 'Корабль меняет курс.', { hls: true }),
      paid('Посадка', 'Планета оказывается обитаемой.', 50, { hls: true }),
      paid('Возвращение', 'Экипаж должен выбрать, кого оставить.', 60),
    ],
  },
  {
    id: 'bolshaya-doroga',
    title: 'Большая дорога',
    description:
      'Отец и взрослая дочь едут через всю страну на старом автомобиле, чтобы успеть на свадьбу. Дорожное кино в горизонтальном формате.',
    type: 'series',
    year: 2023,
    authorId: 'a-mark-orlov',
    categoryIds: ['drama', 'comedy'],
    tags: ['дорога', 'семья', 'горизонтальный'],
    orientation: 'horizontal',
    colors: ['#3b2a12', '#f4a259'],
    rating: [4.0, 51],
    episodes: [
      free('Старт', 'Машина заводится с третьего раза.', {}),
      paid('Граница области', 'Первая поломка и первый откровенный разговор.', 40),
    ],
  },
  {
    id: 'nasledniki',
    title: 'Наследники',
    description:
      'Глава семейной компании объявляет, что наследником станет тот, кто за месяц удвоит выручку. Родственники становятся соперниками.',
    type: 'series',
    year: 2024,
    authorId: 'a-severny-svet',
    categoryIds: ['drama'],
    tags: ['семья', 'бизнес', 'интриги'],
    orientation: 'vertical',
    colors: ['#1e1e24', '#d4af37'],
    rating: [4.2, 134],
    episodes: [
      free('Завещание', 'Условие, которое никто не ожидал услышать.', {}),
      free('Союзники', 'Старшие братья заключают договор.', {}),
      paid('Сделка', 'Первая крупная сделка срывается.', 40),
      paid('Предатель', 'В семье кто-то работает на конкурентов.', 40),
      paid('Собрание', 'Совет директоров голосует.', undefined),
      paid('Наследник', 'Решение принято.', 60),
    ],
  },
  {
    id: 'delo-polyninoy',
    title: 'Дело Полыниной',
    description:
      'Следователь Полынина возвращается в родной городок, чтобы раскрыть дело, которое двадцать лет назад закрыли слишком быстро.',
    type: 'series',
    year: 2025,
    authorId: 'a-severny-svet',
    categoryIds: ['thriller'],
    tags: ['детектив', 'расследование'],
    orientation: 'vertical',
    colors: ['#26332b', '#9fd8cb'],
    rating: [4.7, 188],
    episodes: [
      free('Возвращение', 'Городок делает вид, что ничего не случилось.', {}),
      paid('Архив', 'Из архива пропала одна папка.', 45),
      paid('Старый друг', 'Друг детства что-то скрывает.', 45),
      paid('Улика', 'Находка меняет всё.', 55),
      paid('Признание', 'Правда оказывается страшнее догадок.', 65),
    ],
  },
  {
    id: 'leto-v-derevne',
    title: 'Лето в деревне',
    description:
      'Городскую семью без интернета отправляют на лето к деду в деревню. Коза, сенокос и соседи, которые знают всё обо всех.',
    type: 'series',
    year: 2022,
    authorId: 'a-mark-orlov',
    categoryIds: ['comedy'],
    tags: ['семья', 'деревня', 'лето'],
    orientation: 'vertical',
    colors: ['#2f5d1e', '#f7e463'],
    rating: [4.0, 102],
    episodes: [
      free('Без связи', 'Последняя полоска сигнала исчезает на въезде.', {}),
      free('Коза Маруся', 'У козы свои планы на огород.', {}),
      paid('Сенокос', 'Соревнование с соседями.', 30),
      paid('Деревенский праздник', 'Праздник, который запомнят все.', 30),
    ],
  },
  {
    id: 'feya-po-vyzovu',
    title: 'Фея по вызову',
    description:
      'Фея-стажёрка должна исполнить сто желаний за месяц, иначе её лишат крыльев. Проблема в том, что люди не умеют правильно желать.',
    type: 'series',
    year: 2025,
    authorId: 'a-polden',
    categoryIds: ['fantasy', 'comedy'],
    tags: ['волшебство', 'желания'],
    orientation: 'vertical',
    colors: ['#4b1d6b', '#ffb3f0'],
    rating: [4.3, 71],
    episodes: [
      free('Первое желание', 'Желание исполняется слишком буквально.', {}),
      paid('Сто желаний', 'Счётчик желаний идёт не в ту сторону.', 35),
      paid('Конкурентка', 'В городе появляется ещё одна фея.', 35),
      paid('Без крыльев', 'Один день без волшебства.', undefined),
      paid('Главное желание', 'Последнее желание — своё.', 50),
    ],
  },
  {
    id: 'moy-sosed-millioner',
    title: 'Мой сосед — миллионер',
    description:
      'Соседка по лестничной клетке уверена, что тихий парень из квартиры напротив — курьер. Он не спешит её разубеждать. Премьера.',
    type: 'premiere',
    year: 2026,
    authorId: 'a-anna-lebedeva',
    categoryIds: ['romance', 'comedy'],
    tags: ['любовь', 'тайна', 'премьера'],
    orientation: 'vertical',
    colors: ['#3a0f2e', '#ffcf56'],
    rating: [4.5, 40],
    episodes: [
      free('Посылка', 'Посылка попадает не в ту квартиру.', {}),
      free('Лифт', 'Лифт застревает между этажами.', {}),
      premiere('Ужин', 'Приглашение на ужин «просто по-соседски».', 60),
      premiere('Правда', 'Фотография в журнале выдаёт его с головой.', 80),
    ],
  },
  {
    id: 'severnoe-siyanie',
    title: 'Северное сияние',
    description:
      'Фотограф отправляется за полярный круг снять сияние для журнала и застревает в посёлке, где все что-то скрывают.',
    type: 'series',
    year: 2025,
    authorId: 'a-olga-morozova',
    categoryIds: ['drama', 'thriller'],
    tags: ['север', 'зима', 'тайна'],
    orientation: 'vertical',
    colors: ['#0a1f33', '#7ef0c8'],
    rating: [4.1, 38],
    episodes: [
      free('Полярная ночь', 'Самолёт садится в темноте.', {}),
      free('Посёлок', 'Хозяйка гостиницы просит не выходить после полуночи.', {}),
      paid('Сияние', 'На снимках появляется то, чего не было в небе.', 35),
    ],
  },
  {
    id: 'ekspediciya',
    title: 'Экспедиция',
    description:
      'Научное судно уходит в северные воды искать пропавшую станцию. Горизонтальный сериал о людях, которые не умеют сдаваться.',
    type: 'series',
    year: 2024,
    authorId: 'a-olga-morozova',
    categoryIds: ['drama', 'fantasy'],
    tags: ['экспедиция', 'океан', 'горизонтальный'],
    orientation: 'horizontal',
    colors: ['#102a43', '#9fb3c8'],
    rating: [4.4, 45],
    episodes: [
      free('Северное море', 'Судно выходит из порта в шторм.', {}),
      paid('Станция', 'На станции горит свет, но никого нет.', 45),
    ],
  },
  {
    id: 'pod-odnoy-kryshey',
    title: 'Под одной крышей',
    description:
      'Четыре соседа по съёмной квартире, один холодильник и общий чат, в котором никто не молчит. Лёгкая комедия на каждый вечер.',
    type: 'series',
    year: 2025,
    authorId: 'a-olga-morozova',
    categoryIds: ['comedy'],
    tags: ['соседи', 'лёгкий', 'дружба'],
    orientation: 'vertical',
    colors: ['#5a2a0c', '#ffd39a'],
    rating: [3.8, 27],
    episodes: [
      free('Новый жилец', 'В квартиру въезжает человек с барабанной установкой.', {}),
      free('Общий чат', 'Одно сообщение — и война за полку в холодильнике.', {}),
      paid('Генеральная уборка', 'Кто-то должен помыть плиту.', undefined),
    ],
  },
  {
    id: 'ostrov-sokrovishch',
    title: 'Остров сокровищ 2.0',
    description:
      'Школьники находят в старом телефоне деда карту острова посреди городского пруда. Приключения в горизонтальном формате.',
    type: 'series',
    year: 2026,
    authorId: 'a-polden',
    categoryIds: ['fantasy', 'comedy'],
    tags: ['приключения', 'клад', 'горизонтальный'],
    orientation: 'horizontal',
    colors: ['#133b2c', '#f6c453'],
    rating: [4.2, 33],
    episodes: [
      free('Карта', 'Старый телефон включается сам.', {}),
      paid('Плот', 'Плот из пенопласта — не лучшая идея.', 40),
      paid('Клад', 'Сундук оказывается не пустым.', 50),
    ],
  },
  {
    id: 'zerkalo',
    title: 'Зеркало',
    description:
      'Студентка покупает на барахолке старое зеркало и каждое утро видит в нём своё вчера. Премьера мистического триллера.',
    type: 'premiere',
    year: 2026,
    authorId: 'a-severny-svet',
    categoryIds: ['thriller', 'fantasy'],
    tags: ['мистика', 'премьера'],
    orientation: 'vertical',
    colors: ['#1b1b2f', '#e94560'],
    rating: [4.6, 22],
    episodes: [
      free('Барахолка', 'Продавец отдаёт зеркало почти даром.', {}),
      premiere('Вчера', 'Отражение опаздывает на один день.', 70),
      premiere('Завтра', 'Однажды утром в зеркале — завтрашний день.', undefined),
    ],
  },
  {
    id: 'pervaya-lyubov',
    title: 'Первая любовь',
    description:
      'Выпускной класс, последний школьный год и письмо, которое пришло на двадцать лет позже, чем должно было.',
    type: 'series',
    year: 2023,
    authorId: 'a-anna-lebedeva',
    categoryIds: ['romance', 'drama'],
    tags: ['школа', 'любовь', 'письма'],
    orientation: 'vertical',
    colors: ['#6d214f', '#f8c8dc'],
    rating: [4.0, 64],
    episodes: [
      free('Письмо', 'Почтальон извиняется за опоздание в двадцать лет.', {}),
      paid('Выпускной', 'Вечер, который всё решил.', 30),
      paid('Встреча', 'Адрес на конверте всё ещё верный.', 35),
    ],
  },
  {
    id: 'gorod-mastera',
    title: 'Город мастеров',
    description:
      'Часовщик из маленького города чинит часы, которые останавливаются ровно тогда, когда с их хозяевами что-то случается.',
    type: 'series',
    year: 2024,
    authorId: 'a-mark-orlov',
    categoryIds: ['drama', 'fantasy'],
    tags: ['часы', 'мастерская'],
    orientation: 'vertical',
    colors: ['#3e2723', '#d7a86e'],
    rating: [4.3, 58],
    episodes: [
      free('Мастерская', 'Первый клиент приносит часы без стрелок.', {}),
      free('Остановка', 'Часы встают в 15:40.', {}),
      paid('Завод', 'Чтобы запустить часы, нужна чужая история.', 40),
    ],
  },
  {
    id: 'bez-filtrov',
    title: 'Без фильтров',
    description:
      'Популярная блогерша на месяц отказывается от телефона и уезжает работать в деревенскую пекарню. Подписчики делают ставки.',
    type: 'series',
    year: 2025,
    authorId: 'a-mark-orlov',
    categoryIds: ['comedy', 'romance'],
    tags: ['блогер', 'пекарня', 'бесплатно'],
    orientation: 'vertical',
    colors: ['#2c3e50', '#ff9f80'],
    rating: [3.7, 41],
    episodes: [
      free('Последний пост', 'Телефон отправляется в ящик стола.', {}),
      free('Тесто', 'Хлеб не поднимается, а пекарь не смеётся.', {}),
    ],
  },
];

/**
 * Both plans share their first two features, which are repeated in full, so a change to one
 * wording has to be made twice.
 */
export const plans: PlanDef[] = [
  {
    id: 'month',
    name: 'Месяц',
    period: 'month',
    priceCoins: 199,
    features: ['Все платные серии без покупки', 'Без рекламы перед сериями', 'Новые серии каждую неделю'],
  },
  {
    id: 'year',
    name: 'Год',
    period: 'year',
    priceCoins: 1490,
    features: [
      'Все платные серии без покупки',
      'Без рекламы перед сериями',
      'Выгоднее помесячной оплаты на 35%',
    ],
  },
];

/**
 * The two entries differ on purpose: one has a reward, a button text and a skip time above zero,
 * the other has zeros and no button text, so both shapes can be seen.
 */
export const creatives: CreativeDef[] = [
  {
    id: 'cr-zerno',
    brand: 'Кофейня «Зерно»',
    slogan: 'Второй кофе в подарок',
    color: '#6b3e1f',
    seconds: 12,
    skipAfterSec: 5,
    rewardCoins: 3,
    ctaText: 'Подробнее',
  },
  {
    id: 'cr-veltrin-plus',
    brand: 'Veltrin Подписка',
    slogan: 'Все серии без ограничений',
    color: '#1d3557',
    seconds: 10,
    skipAfterSec: 0,
    rewardCoins: 0,
  },
];

/**
 * Short clips for the clips feed: cut from free episodes (a clip of a locked episode carries no video
 * for those who may not watch it), shown by their own titles.
 */
export const clips = [
  { id: 'clip-1', title: 'Самый страшный поворот', showId: 'nochnoy-gorod', episode: 2 },
  { id: 'clip-2', title: 'Разговор под дождём', showId: 'vtoroy-shans', episode: 2 },
  { id: 'clip-3', title: 'Битва латте-арта', showId: 'kofe-na-dvoih', episode: 2 },
  { id: 'clip-4', title: 'Выход на станцию 2089', showId: 'poslednyaya-stanciya', episode: 1 },
  { id: 'clip-5', title: 'Портрет ожил', showId: 'tainy-usadby', episode: 2 },
  { id: 'clip-6', title: 'Критик в зале', showId: 'shef-na-nedelyu', episode: 3 },
  { id: 'clip-7', title: 'Коза против огорода', showId: 'leto-v-derevne', episode: 2 },
  { id: 'clip-8', title: 'Желание не по плану', showId: 'feya-po-vyzovu', episode: 1 },
];

/** Titles of the preloader posters (src/shell/preload/1.webp … 17.webp). */
export const preloadTitles = [
  'Ночной город',
  'Второй шанс',
  'Кофе на двоих',
  'Последняя станция',
  'Дом у моря',
  'Тайны усадьбы',
  'Шеф на неделю',
  'Звёздный курс',
  'Большая дорога',
  'Наследники',
  'Дело Полыниной',
  'Лето в деревне',
  'Фея по вызову',
  'Мой сосед — миллионер',
  'Белые ночи',
  'Северный ветер',
  'Огни гавани',
];
