/**
 * The word lists the service starts with, when WORD_LISTS names no file of its own: the words refused in any text
 * people publish, and those that send it to staff first. Each entry is a word (matched whole), a stem ending in "*"
 * (any word it starts), or "*…*" (any word that holds it: only for roots that no innocent word contains). Entries are
 * compared as texts are, through their look-alike skeletons, so case, accents, Latin look-alikes ("xуй"), digits for
 * letters and spaced letters ("х у й") are all caught; a transliteration into Latin letters is an entry of its own.
 */
export interface WordLists {
  refused: { ru: string[]; ky: string[]; latin: string[] };
  flagged: { ru: string[]; ky: string[]; latin: string[] };
}

export const DEFAULT_WORD_LISTS: WordLists = {
  refused: {
    // obscenities; stems are chosen so that no common word shares them ("бляха", "мудрый", "застрахуй" pass)
    ru: [
      'хуй*',
      'хуя*',
      'хуе*',
      'хуи',
      'хуё*',
      'нахуй',
      'нахуя',
      'похуй*',
      'охуе*',
      'охуи*',
      '*пизд*',
      'еба*',
      'ебу*',
      'ебе*',
      'ебл*',
      'ебн*',
      'заеб*',
      'наеб*',
      'уеб*',
      'выеб*',
      'проеб*',
      '*ъеб*',
      'долбоеб*',
      'долбаеб*',
      'бля',
      'бляд*',
      'блят*',
      'мудак*',
      'мудил*',
      'пидор*',
      'пидар*',
      'пидр*',
      'гандон*',
      'гондон*',
      'залуп*',
      'шлюх*',
      'дроч*',
    ],
    ky: ['сигейин*', 'сигем', 'сиктир*', 'амыңды*', 'амыңа', 'жалап*'],
    latin: [
      'huy*',
      'hui',
      'xuy*',
      'nahuy',
      '*pizd*',
      'ebat*',
      'eban*',
      'yebat*',
      'blyad*',
      'blyat*',
      'pidor*',
      'pidar*',
      'mudak*',
      'gandon*',
      'siktir*',
      'sigeyin*',
    ],
  },
  flagged: {
    // drugs, the sale of people and weapons, abuse of children, harsh insults: shown only once staff have looked
    ru: [
      'закладк*',
      'наркот*',
      'мефедрон*',
      'меф',
      'спайс*',
      'гашиш*',
      'героин*',
      'кокаин*',
      'амфетамин*',
      'экстази',
      'эскорт*',
      'интим*',
      'проститут*',
      'педофил*',
      'порн*',
      'обнал*',
      'сука',
      'суки',
      'дебил*',
    ],
    ky: ['баңги*'],
    latin: ['zakladk*', 'mefedron*', 'spice', 'escort*', 'porn*', 'suka'],
  },
};
