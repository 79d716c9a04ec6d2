import { ApiError, type JsonMap } from '../api/api';
import { failureOf } from './failures';

describe('failureOf', () => {
  const refused = (body: JsonMap) =>
    new ApiError(400, typeof body.error === 'string' ? body.error : 'Ошибка 400', body);

  it.each([
    ['a void ticket', { kind: 'ticketVoid', error: 'Время истекло', ticketVoid: true }, 'ticketVoid'],
    ['a wait', { kind: 'wait', error: 'Подождите', retryAfter: 30 }, 'wait'],
    ['refused fields', { kind: 'fields', error: 'Проверьте поля', fields: { title: ['Укажите заголовок'] } }, 'fields'],
    ['the text alone', { error: 'Нет такого' }, undefined],
    ['a kind the app does not know', { kind: 'later', error: 'Потом' }, undefined],
    ['a kind without its keys', { kind: 'wait', error: 'Подождите' }, undefined],
    ['the old reply of a void ticket, without its kind', { error: 'Время истекло', ticketVoid: true }, undefined],
  ])('reads %s', (_name, body, kind) => {
    const failure = failureOf(refused(body));
    expect(failure?.kind).toBe(kind);
    expect(failure?.error).toBe(body.error);
  });

  it('keeps the other fields when one list is odd, and is nothing for a failure without a reply', () => {
    const failure = failureOf(
      refused({ kind: 'fields', error: 'Проверьте поля', fields: { title: ['Укажите заголовок'], price: 'дорого' } }),
    );
    expect(failure?.kind === 'fields' && failure.fields).toEqual({ title: ['Укажите заголовок'], price: [] });
    expect(failureOf(new Error('сломалось'))).toBeUndefined();
    expect(failureOf(new ApiError(0, 'Нет соединения с интернетом'))).toEqual({
      kind: undefined,
      error: 'Нет соединения с интернетом',
    });
  });
});
