import { HttpError } from '../errors.ts';
import { nameProblem } from './text.ts';
import { words } from './words.ts';

/** Characters of a person's name. */
export const NAME_MAX = 60;

/** A person's name as typed (at registration or when changed), trimmed; refused with the problem in Russian. */
export function accountName(typed: string): string {
  const name = typed.trim();
  if (name === '') throw new HttpError(400, 'Укажите имя');
  if ([...name].length > NAME_MAX) throw new HttpError(400, `Имя слишком длинное: не больше ${NAME_MAX} символов`);
  const problem = nameProblem(name);
  if (problem !== undefined) throw new HttpError(400, problem);
  if (words().refusedWord(name) !== undefined)
    throw new HttpError(400, 'Имя содержит недопустимое слово. Выберите другое');
  return name;
}
