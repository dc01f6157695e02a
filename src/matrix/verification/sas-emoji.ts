// The 64 emoji of the emoji comparison, in the order the protocol numbers them, with the names both
// sides read aloud in Russian. The crypto hands over each emoji's symbol with its English name; the
// symbol picks the Russian name, and the English name is kept for a symbol the table lacks.

/** One of the seven emoji both sides compare. */
export type SasEmoji = { symbol: string; name: string };

const table: readonly (readonly [symbol: string, english: string, russian: string])[] = [
  ["🐶", "Dog", "Собака"],
  ["🐱", "Cat", "Кошка"],
  ["🦁", "Lion", "Лев"],
  ["🐎", "Horse", "Лошадь"],
  ["🦄", "Unicorn", "Единорог"],
  ["🐷", "Pig", "Свинья"],
  ["🐘", "Elephant", "Слон"],
  ["🐰", "Rabbit", "Кролик"],
  ["🐼", "Panda", "Панда"],
  ["🐓", "Rooster", "Петух"],
  ["🐧", "Penguin", "Пингвин"],
  ["🐢", "Turtle", "Черепаха"],
  ["🐟", "Fish", "Рыба"],
  ["🐙", "Octopus", "Осьминог"],
  ["🦋", "Butterfly", "Бабочка"],
  ["🌷", "Flower", "Цветок"],
  ["🌳", "Tree", "Дерево"],
  ["🌵", "Cactus", "Кактус"],
  ["🍄", "Mushroom", "Гриб"],
  ["🌏", "Globe", "Глобус"],
  ["🌙", "Moon", "Луна"],
  ["☁️", "Cloud", "Облако"],
  ["🔥", "Fire", "Огонь"],
  ["🍌", "Banana", "Банан"],
  ["🍎", "Apple", "Яблоко"],
  ["🍓", "Strawberry", "Клубника"],
  ["🌽", "Corn", "Кукуруза"],
  ["🍕", "Pizza", "Пицца"],
  ["🎂", "Cake", "Торт"],
  ["❤️", "Heart", "Сердце"],
  ["😀", "Smiley", "Улыбка"],
  ["🤖", "Robot", "Робот"],
  ["🎩", "Hat", "Шляпа"],
  ["👓", "Glasses", "Очки"],
  ["🔧", "Spanner", "Гаечный ключ"],
  ["🎅", "Santa", "Дед Мороз"],
  ["👍", "Thumbs Up", "Палец вверх"],
  ["☂️", "Umbrella", "Зонт"],
  ["⌛", "Hourglass", "Песочные часы"],
  ["⏰", "Clock", "Будильник"],
  ["🎁", "Gift", "Подарок"],
  ["💡", "Light Bulb", "Лампочка"],
  ["📕", "Book", "Книга"],
  ["✏️", "Pencil", "Карандаш"],
  ["📎", "Paperclip", "Скрепка"],
  ["✂️", "Scissors", "Ножницы"],
  ["🔒", "Lock", "Замок"],
  ["🔑", "Key", "Ключ"],
  ["🔨", "Hammer", "Молоток"],
  ["☎️", "Telephone", "Телефон"],
  ["🏁", "Flag", "Флаг"],
  ["🚂", "Train", "Поезд"],
  ["🚲", "Bicycle", "Велосипед"],
  ["✈️", "Aeroplane", "Самолёт"],
  ["🚀", "Rocket", "Ракета"],
  ["🏆", "Trophy", "Кубок"],
  ["⚽", "Ball", "Мяч"],
  ["🎸", "Guitar", "Гитара"],
  ["🎺", "Trumpet", "Труба"],
  ["🔔", "Bell", "Колокольчик"],
  ["⚓", "Anchor", "Якорь"],
  ["🎧", "Headphones", "Наушники"],
  ["📁", "Folder", "Папка"],
  ["📌", "Pin", "Кнопка"],
];

/** The variation selector makes no difference between two sides' symbols. */
const bare = (symbol: string): string => symbol.replace(/\uFE0F/g, "");

const bySymbol = new Map(table.map(([symbol, , russian]) => [bare(symbol), russian]));
const byEnglish = new Map(table.map(([, english, russian]) => [english.toLowerCase(), russian]));

export const sasEmojiCount = table.length;

/** The Russian name of an emoji as the crypto gives it ([symbol, English name]). */
export function sasEmoji([symbol, english]: readonly [string, string]): SasEmoji {
  return { symbol, name: bySymbol.get(bare(symbol)) ?? byEnglish.get(english.toLowerCase()) ?? english };
}

/** Every symbol of the table, in the protocol's order (for tests). */
export function sasEmojiTable(): readonly (readonly [string, string, string])[] {
  return table;
}
