import { ApiException } from './api_client';
import { failureText, Wording } from './failure';

describe('failureText', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  afterEach(() => warn.mockClear());

  const refusal = new ApiException('CONFLICT', 'Уже взята');
  const offline = new Error('Network request failed');

  it.each([
    ['a refusal shows its message alone, whatever the wording', refusal, Wording.message, 'Уже взята'],
    ['a refusal under the shown wording', refusal, Wording.shown, 'Уже взята'],
    [
      'another failure with the prefix and its text form',
      offline,
      Wording.shown,
      'Ошибка: Network request failed',
    ],
    ['another failure only logged', offline, Wording.message, null],
    [
      'another failure after a prefix of its own',
      offline,
      Wording.prefixed('Нет связи. '),
      'Нет связи. Network request failed',
    ],
    ['a refusal after "Ошибка: "', refusal, Wording.refusalAsFailure, 'Ошибка: Уже взята'],
    ['another failure only logged while a refusal is shown', offline, Wording.refusalAsFailure, null],
    ['a refusal under the failure wording', refusal, Wording.failure, 'Ошибка: Уже взята'],
    ['another failure under the failure wording', offline, Wording.failure, 'Ошибка: Network request failed'],
    ['a refusal as its text form', refusal, Wording.textForm(), 'CONFLICT: Уже взята'],
    [
      'a refusal as its text form after "Ошибка: "',
      refusal,
      Wording.textFormShown,
      'Ошибка: CONFLICT: Уже взята',
    ],
    [
      'another failure as its text form after a prefix',
      offline,
      Wording.textForm('Сбой: '),
      'Сбой: Network request failed',
    ],
  ] as const)('%s', (_, error, wording, text) => {
    expect(failureText(error, wording)).toBe(text);
    expect(warn).toHaveBeenCalledTimes(text === null ? 1 : 0);
  });
});
