/** JSON schema pieces and the Russian wording of validation failures. */

export const ID_TEXT = {
  type: 'string',
  pattern: '^[1-9][0-9]{0,14}$',
  description: 'должно быть целым числом больше нуля',
};
export const DATE_TEXT = {
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2}$',
  description: 'дата в формате ГГГГ-ММ-ДД',
};
export const MARKETPLACE = { type: 'string', enum: ['wb', 'ozon'] };

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
} as const;

/**
 * Each field a route takes, named as the app's screens name it, for the messages that point at it.
 * Fields no screen shows get a plain Russian name; the token fields keep the names their form shows.
 */
export const FIELD_NAMES: Readonly<Record<string, string>> = Object.freeze({
  phone: 'Телефон',
  code: 'Код',
  email: 'Email',
  password: 'Пароль',
  full_name: 'Имя',
  role: 'Роль',
  is_active: 'Активен',
  refresh_token: 'refresh_token',
  access_token: 'access_token',
  fcm_token: 'Токен устройства',
  platform: 'Платформа',
  barcode: 'Код заказа',
  pvz_id: 'Пункт выдачи',
  comment: 'Комментарий',
  image: 'Снимок',
  status: 'Статус',
  marketplace: 'Маркетплейс',
  order_number: 'Номер заявки',
  client_phone: 'Телефон клиента',
  date_from: 'Дата с',
  date_to: 'Дата по',
  limit: 'Размер страницы',
  cursor: 'Курсор',
  query: 'Артикул или штрихкод',
  name: 'Название',
  sort_order: 'Порядок',
  accepting_bids: 'Приём заявок',
  'accepting_bids.enabled': 'Приём заявок',
  delivery_fee: 'Стоимость доставки',
  'delivery_fee.percent': '% от суммы',
  'delivery_fee.min_amount': 'Минимум, ₽',
  overrides: 'Overrides (JSON)',
  extras: 'Дополнительно',
  'extras.pickpoint_id': 'pickpoint_id',
  'extras.pickpoint_external_id': 'pickpoint_external_id',
  'extras.user_id': 'user_id',
});

/** «Пароль»: a field by its path ("delivery_fee.percent"), as a message names it; an unknown one as sent. */
export function fieldLabel(path: string): string {
  const last = path.split('.').pop() ?? path;
  return `«${FIELD_NAMES[path] ?? FIELD_NAMES[last] ?? path}»`;
}

interface AjvIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  parentSchema?: { description?: string };
}

const TYPE_WORDS: Record<string, string> = {
  integer: 'целым числом',
  number: 'числом',
  string: 'строкой',
  boolean: 'значением true или false',
  object: 'объектом',
  array: 'списком',
  null: 'null',
};

function typeWords(type: unknown): string {
  const types = Array.isArray(type) ? type : [type];
  return types.map((t) => TYPE_WORDS[String(t)] ?? String(t)).join(' или ');
}

function fieldName(issue: AjvIssue, part: string): string {
  const path = issue.instancePath
    .split('/')
    .filter(Boolean)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (issue.keyword === 'required') path.push(String(issue.params.missingProperty));
  if (path.length > 0) return fieldLabel(path.join('.'));
  return part === 'querystring' ? 'параметры запроса' : 'тело запроса';
}

/** One readable sentence naming the field, for the first failure ajv reports. */
export function validationMessage(issues: readonly AjvIssue[], part: string): string {
  const issue = issues[0];
  if (!issue) return 'Запрос заполнен неверно';
  const field = fieldName(issue, part);
  const p = issue.params;
  if (issue.instancePath === '' && issue.keyword === 'type') {
    return part === 'querystring'
      ? 'Параметры запроса заданы неверно'
      : 'Тело запроса должно быть JSON-объектом';
  }
  switch (issue.keyword) {
    case 'required':
      return `Поле ${field} обязательно`;
    case 'type':
      return `Поле ${field} должно быть ${typeWords(p.type)}`;
    case 'minLength':
      return p.limit === 1
        ? `Поле ${field} не может быть пустым`
        : `Поле ${field}: не короче ${p.limit} символов`;
    case 'maxLength':
      return `Поле ${field}: не длиннее ${p.limit} символов`;
    case 'minimum':
      return `Поле ${field}: не меньше ${p.limit}`;
    case 'maximum':
      return `Поле ${field}: не больше ${p.limit}`;
    case 'enum':
      return `Поле ${field}: допустимые значения — ${(p.allowedValues as unknown[]).join(', ')}`;
    case 'additionalProperties': {
      const at = issue.instancePath.split('/').filter(Boolean);
      return `Поле ${fieldLabel([...at, String(p.additionalProperty)].join('.'))}: неизвестное поле`;
    }
    case 'maxItems':
      return `Поле ${field}: не больше ${p.limit} элементов`;
    case 'maxProperties':
      return `Поле ${field}: не больше ${p.limit} ключей`;
    case 'pattern':
    case 'format':
      return issue.parentSchema?.description
        ? `Поле ${field}: ${issue.parentSchema.description}`
        : `Поле ${field} имеет неверный формат`;
    default:
      return `Поле ${field} заполнено неверно`;
  }
}
