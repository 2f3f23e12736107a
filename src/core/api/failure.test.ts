import { ApiException } from './api_client';
import { failureText, OTHER_FAILURE_SHOWN } from './failure';

describe('failureText', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  afterEach(() => warn.mockClear());

  it.each([
    [
      'a refusal shows its message alone, whatever the wording',
      new ApiException('NOT_FOUND', 'Нет такой заявки'),
      'log',
      'Нет такой заявки',
    ],
    [
      'a refusal under the shown wording',
      new ApiException('CONFLICT', 'Уже взята'),
      OTHER_FAILURE_SHOWN,
      'Уже взята',
    ],
    [
      'another failure with the prefix and its text form',
      new Error('Network request failed'),
      OTHER_FAILURE_SHOWN,
      'Ошибка: Network request failed',
    ],
    ['another failure only logged', new Error('Network request failed'), 'log', null],
  ] as const)('%s', (_, error, other, text) => {
    expect(failureText(error, other)).toBe(text);
    expect(warn).toHaveBeenCalledTimes(text === null ? 1 : 0);
  });
});
