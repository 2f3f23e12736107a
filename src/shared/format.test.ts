import {
  apiDate,
  formatDate,
  formatDateTime,
  formatDayMonth,
  marketplaceLabel,
  money,
  orDash,
  roundMoney,
} from './format';

describe('money', () => {
  it.each([
    [12.5, 13],
    [12.4, 12],
    [12.49, 12],
    [12.51, 13],
    [12.499999999, 13],
    [12.499999999999998, 13],
    [0.1 + 0.2, 0],
    [2.675 * 100, 268],
    [0, 0],
    [0.5, 1],
    [1499.5, 1500],
    [-12.5, -13],
    [-0.4, 0],
    [1e9 + 0.5, 1e9 + 1],
  ])('roundMoney(%p) is %p', (amount, rounded) => {
    expect(roundMoney(amount)).toBe(rounded);
  });

  // the amount and its sign are held together by a no-break space: a narrow card never leaves "₽" alone
  it.each([
    [1500, '1500\u00A0₽'],
    [99.5, '100\u00A0₽'],
    [1234567.4, '1234567\u00A0₽'],
    [0, '0\u00A0₽'],
    [-0.4, '0\u00A0₽'],
  ])('money(%p) is %j', (amount, text) => {
    expect(money(amount)).toBe(text);
  });
});

describe('dates', () => {
  it('writes local time with leading zeros', () => {
    const d = new Date(2024, 0, 5, 7, 3, 59);
    expect(formatDateTime(d)).toBe('05.01.2024 07:03');
    expect(formatDate(d)).toBe('05.01.2024');
    expect(formatDayMonth(d)).toBe('05.01');
    expect(apiDate(d)).toBe('2024-01-05');
  });

  it('converts an instant to the local calendar', () => {
    const instant = new Date(Date.UTC(2024, 11, 31, 22, 30));
    const p = (n: number) => String(n).padStart(2, '0');
    const localDay = `${p(instant.getDate())}.${p(instant.getMonth() + 1)}.${instant.getFullYear()}`;
    expect(formatDateTime(instant)).toBe(`${localDay} ${p(instant.getHours())}:${p(instant.getMinutes())}`);
    expect(formatDate(instant)).toBe(localDay);
    expect(apiDate(instant)).toBe(
      `${instant.getFullYear()}-${p(instant.getMonth() + 1)}-${p(instant.getDate())}`,
    );
  });

  it('writes the end of the day and the year', () => {
    const d = new Date(2023, 11, 31, 23, 59);
    expect(formatDateTime(d)).toBe('31.12.2023 23:59');
    expect(apiDate(d)).toBe('2023-12-31');
  });
});

describe('texts', () => {
  it.each([
    ['wb', 'WB'],
    ['ozon', 'OZON'],
    ['Ozon', 'OZON'],
  ])('marketplaceLabel(%j) is %j', (code, label) => {
    expect(marketplaceLabel(code)).toBe(label);
  });

  it.each([
    [null, '—'],
    [undefined, '—'],
    ['', ''],
    ['A-7', 'A-7'],
    [0, '0'],
  ])('orDash(%p) is %j', (value, text) => {
    expect(orDash(value)).toBe(text);
  });
});
