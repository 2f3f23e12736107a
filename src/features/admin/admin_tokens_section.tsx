/*
 * Draws the marketplace token cards and two OZON cards, and runs the actions behind them. An
 * action that needs input opens a sheet whose fields write into text controllers made beforehand,
 * then reads those controllers once the sheet has closed. The parse functions turn the text into a
 * request body, the api client sends it, and a snack bar reports the result. Token changes also
 * invalidate the cached status query, so the cards redraw from the backend's answer and not from
 * what was typed.
 */
import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import * as Clipboard from 'expo-clipboard';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Icon, IconButton, List, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { ApiException, type ApiClient } from '@/core/api/api_client';
import { JsonReader, readList } from '@/core/json';
import { DASH, formatDateTime, marketplaceLabel } from '@/shared/format';
import { palette } from '@/shared/theme';
import type { AppIconName } from '@/shared/widgets/app_icon';
import { showFormSheet } from '@/shared/widgets/form_sheet';
import { QueryView } from '@/shared/widgets/query_view';
import { showSnackBar } from '@/shared/widgets/snack_bar';
import { Tooltip } from '@/shared/widgets/tooltip';

import { SheetTextField, textController, type TextController } from './admin_widgets';

// The settings screen's lower half: the marketplace tokens and the headers the backend sends to
// OZON. Token values only ever travel from a field to the backend: they are never shown, logged
// or put into an error text, and every token field starts empty.

/** One marketplace's token status; the backend never sends the tokens themselves. */
export interface TokenStatus {
  /**
   * Goes into request paths as it stands and is compared with the lower-case codes ozon and wb. It
   * is also the card's React key, so it has to be unique within the list.
   */
  marketplace: string;
  is_configured: boolean;
  updated_at: Date | null;
}

function readTokenStatus(json: unknown): TokenStatus {
  const r = JsonReader.of(json);
  // Taken from the raw object and not through a reader method: a missing value, null or the text
  // "true" simply counts as not configured.
  const raw = (json as Record<string, unknown>).is_configured;
  return {
    marketplace: r.text('marketplace'),
    is_configured: raw === true,
    updated_at: r.optDateTime('updated_at'),
  };
}

/**
 * Shared by the query and by each action that changes tokens; if the two used different keys, the
 * cards would keep showing the old status after a save.
 */
const tokensKey = ['admin', 'marketplace-tokens'] as const;

const tokensQuery = (api: ApiClient) =>
  queryOptions({
    queryKey: tokensKey,
    queryFn: async () => readList(await api.get('/admin/marketplace-tokens'), readTokenStatus),
  });

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** A decimal integer, or null when the text is not one (a decimal point, letters, nothing). */
export function parseDecimalInt(text: string): number | null {
  // Outer spaces and a sign are accepted, so " +12 " gives 12, while "12.5", "1e3" and "" give
  // null.
  const trimmed = text.trim();
  if (!DECIMAL_INTEGER.test(trimmed)) return null;
  const n = Number(trimmed);
  // Long digit strings pass the pattern but lose precision as a number: "9007199254740993" would
  // become 9007199254740992. Such values give null instead of a silently different identifier.
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The order is a contract with editToken, which passes its three field texts by position.
 * Reordering one side alone would send values under the wrong names.
 */
const WB_EXTRAS = ['pickpoint_id', 'pickpoint_external_id', 'user_id'] as const;

/** WB's identifiers: each field with any text, blanks included, as an integer or null. */
export function wbExtras(texts: readonly string[]): Record<string, number | null> {
  const extras: Record<string, number | null> = {};
  WB_EXTRAS.forEach((key, i) => {
    const text = texts[i] ?? '';
    // An untouched field leaves its key out, while text that is no integer sends an explicit null.
    // For example, the texts "12", "" and "x" give pickpoint_id 12 and user_id null, with no
    // pickpoint_external_id.
    if (text !== '') extras[key] = parseDecimalInt(text);
  });
  return extras;
}

/** The token form's body; "extras" only for WB and only when one of its fields has text. */
export function tokenFormBody(code: string, access: string, refresh: string, extraTexts: readonly string[]) {
  const body: Record<string, unknown> = { access_token: access.trim(), refresh_token: refresh.trim() };
  if (code === 'wb') {
    const extras = wbExtras(extraTexts);
    // With no field filled in, the key is left out altogether, so the request does not carry an
    // empty extras object.
    if (Object.keys(extras).length > 0) body.extras = extras;
  }
  return body;
}

type Decoded = { ok: true; value: unknown } | { ok: false; error: string };

// V8 quotes the start of the text in its message; what is pasted here may be a token.
function decodeJson(text: string): Decoded {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    return { ok: false, error: message.replace(/,\s*".*" is not valid JSON$/s, '') };
  }
}

/**
 * Arrays and null also have typeof "object", so both are excluded by hand; otherwise a pasted "[]"
 * would pass for a set of named values.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The OZON tokens in a pasted JSON object: "token" or else "access_token", "refreshToken" or else
 * "refresh_token". Null when either is missing or empty, or the text is not such an object.
 */
export function parseOzonPaste(text: string): { access: string; refresh: string } | null {
  const decoded = decodeJson(text.trim());
  if (!decoded.ok || !isObject(decoded.value)) return null;
  const json = decoded.value;
  // Gives the text, undefined when neither name holds a value, or false when the chosen value is
  // not text.
  const pick = (first: string, second: string): string | undefined | false => {
    // The second name is used only when the first is absent or null. An empty "token" therefore
    // still wins over a filled "access_token", and the paste is then rejected as empty.
    const value = json[first] ?? json[second];
    if (value === undefined || value === null) return undefined;
    return typeof value === 'string' ? value : false;
  };
  const access = pick('token', 'access_token');
  const refresh = pick('refreshToken', 'refresh_token');
  // a value of another type spoils both
  if (access === false || refresh === false) return null;
  if (!access || !refresh) return null;
  return { access, refresh };
}

/** The header editor's text as overrides: blank is none, anything else must be a JSON object. */
export function parseOverrides(
  text: string,
): { ok: true; overrides: Record<string, unknown> } | { ok: false; error: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, overrides: {} };
  const decoded = decodeJson(trimmed);
  if (!decoded.ok) return decoded;
  // Texts such as "5", "null" or "[1]" are valid JSON but hold no header names, so they need a
  // message of their own.
  if (!isObject(decoded.value)) return { ok: false, error: 'JSON должен быть объектом {...}' };
  return { ok: true, overrides: decoded.value };
}

/** A header value as the defaults list shows it. */
export function headerValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  // Text is shown without quotes, other values as compact JSON: 5 as 5, null as null.
  // JSON.stringify returns undefined for a value it cannot represent, hence the fallback.
  return JSON.stringify(value) ?? String(value);
}

/**
 * The defaults are for display only. The overrides fill the editor and go back as one whole map,
 * not as single changes.
 */
interface OzonHeaders {
  defaults: Record<string, unknown>;
  overrides: Record<string, unknown>;
}

function readOzonHeaders(json: unknown): OzonHeaders {
  const r = JsonReader.of(json);
  // header values may be any JSON value: only the two maps themselves are checked
  const object = (v: unknown) => {
    // Called only for its check; the value itself is then passed on unchanged, whatever types the
    // single headers have.
    JsonReader.of(v);
    return v as Record<string, unknown>;
  };
  return {
    defaults: r.object('defaults', object),
    overrides: r.object('overrides', object),
  };
}

async function readClipboard(): Promise<string> {
  try {
    return (await Clipboard.getStringAsync()) ?? '';
  } catch {
    // no permission to read it (the browser asks) counts as an empty clipboard
    return '';
  }
}

const QUICK_HINT = '{"token": "eyJhbGciOi…", "refreshToken": "eyJhbGciOi…", …}';
const HEADERS_HINT = '{\n  "X-O3-Version-Code": "17500000",\n  "x-o3-app-version": "3.54.0(17500000)"\n}';

/**
 * What the actions need from the component. They are plain async functions that run on after the
 * press, so they cannot call hooks and get these objects handed in.
 */
export interface SectionEnv {
  api: ApiClient;
  queryClient: QueryClient;
  /** Whether the screen that started the action is still shown. */
  mounted: { readonly current: boolean };
}

/** A refusal shows its message alone; anything else goes on to the unhandled-error log. */
function refusal(env: SectionEnv, e: unknown): void {
  // The throw also leaves the calling action, so its later steps do not run. For an ApiException
  // this function returns normally, which is why each caller has its own return after it.
  if (!(e instanceof ApiException)) throw e;
  if (env.mounted.current) showSnackBar({ text: e.message });
}

function snack(env: SectionEnv, text: string) {
  // The flag is read when the message is due, not when the action began. Leaving the screen during
  // a request hides the message but does not cancel the request.
  if (env.mounted.current) showSnackBar({ text });
}

async function refreshTokens(env: SectionEnv, code: string) {
  try {
    await env.api.post(`/admin/marketplace-tokens/${code}/refresh`);
  } catch (e) {
    refusal(env, e);
    return;
  }
  // The promise settles once the refetch of the shown list is over, so the success message appears
  // when the card already has its new date.
  await env.queryClient.invalidateQueries({ queryKey: tokensKey });
  snack(env, `${code} обновлён`);
}

function SheetActions({ close }: { close: (saved?: boolean) => void }) {
  return (
    <>
      <Button onPress={() => close(false)}>Отмена</Button>
      <Button onPress={() => close(true)}>Сохранить</Button>
    </>
  );
}

async function editToken(env: SectionEnv, code: string) {
  // New controllers for each opening, so text from a cancelled sheet does not come back. They live
  // outside the sheet's body, which lets the action read them after the sheet has closed.
  const access = textController();
  const refresh = textController();
  const extras = [textController(), textController(), textController()];
  const wb = code === 'wb';
  const saved = await showFormSheet<boolean>({
    title: `Токены ${marketplaceLabel(code)}`,
    body: () => (
      <View style={styles.form}>
        <SheetTextField controller={access} label="access_token" lines={3} />
        <SheetTextField controller={refresh} label="refresh_token" lines={3} />
        {wb ? (
          <>
            <SheetTextField
              controller={extras[0]}
              label="pickpoint_id (опционально)"
              keyboardType="number-pad"
            />
            <SheetTextField
              controller={extras[1]}
              label="pickpoint_external_id (опционально)"
              keyboardType="number-pad"
            />
            <SheetTextField controller={extras[2]} label="user_id (опционально)" keyboardType="number-pad" />
          </>
        ) : null}
      </View>
    ),
    actions: ({ close }) => <SheetActions close={close} />,
  });
  // Cancel closes with false, and a sheet closed without a value gives undefined; both end here
  // before any request is made.
  if (saved !== true) return;
  const body = tokenFormBody(
    code,
    access.text,
    refresh.text,
    extras.map((e) => e.text),
  );
  try {
    await env.api.put(`/admin/marketplace-tokens/${code}`, body);
  } catch (e) {
    refusal(env, e);
    return;
  }
  await env.queryClient.invalidateQueries({ queryKey: tokensKey });
  snack(env, `${marketplaceLabel(code)} токены сохранены`);
}

/**
 * The field for the OZON JSON with a paste button. It only fills the controller; parsing waits
 * until quickPasteOzon has the sheet's result.
 */
function QuickPasteBody({ json }: { json: TextController }) {
  // a paste replaces the field's content: a fresh field picks up the controller's new text
  const [pastes, setPastes] = useState(0);
  return (
    <View style={styles.form}>
      <Note>
        Вставь сюда JSON, который прислал заказчик (с ключами &quot;token&quot;, &quot;refreshToken&quot;).
      </Note>
      <SheetTextField
        key={pastes}
        controller={json}
        label="JSON"
        hint={QUICK_HINT}
        lines={8}
        monospace
        autoFocus
      />
      <View style={styles.start}>
        <Button
          compact
          icon="content-paste"
          onPress={async () => {
            const text = await readClipboard();
            // An empty or unreadable clipboard leaves what is already in the field untouched.
            if (text === '') return;
            // The controller must hold the text before the key changes, because the field mounted
            // under the new key takes its starting text from it.
            json.set(text);
            setPastes((n) => n + 1);
          }}
        >
          Из буфера
        </Button>
      </View>
    </View>
  );
}

async function quickPasteOzon(env: SectionEnv) {
  const clip = await readClipboard();
  // The clipboard is offered only if it contains the lower-case word "token", which keeps
  // unrelated copied text out of the field. This is a rough filter: parseOzonPaste decides after
  // saving whether the text is usable.
  const json = textController(clip.includes('token') ? clip : '');
  const saved = await showFormSheet<boolean>({
    title: 'Заменить токен OZON',
    body: () => <QuickPasteBody json={json} />,
    actions: ({ close }) => <SheetActions close={close} />,
  });
  if (saved !== true) return;
  const tokens = parseOzonPaste(json.text);
  // A text without both tokens stops here, so one token is not replaced without the other.
  if (tokens === null) {
    snack(env, 'Не нашёл "token" и "refreshToken" в JSON');
    return;
  }
  try {
    await env.api.put('/admin/marketplace-tokens/ozon', {
      access_token: tokens.access.trim(),
      refresh_token: tokens.refresh.trim(),
    });
  } catch (e) {
    refusal(env, e);
    return;
  }
  await env.queryClient.invalidateQueries({ queryKey: tokensKey });
  snack(env, 'OZON токены обновлены');
}

/** A sheet's small grey note. */
function Note({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
      {children}
    </Text>
  );
}

/**
 * A folded list of the headers that apply without overrides, placed under the editor for looking
 * up exact names. It starts closed and cannot be edited.
 */
function DefaultHeaders({ defaults }: { defaults: Record<string, unknown> }) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  return (
    <List.Accordion
      title="Дефолтные заголовки"
      titleStyle={styles.bold}
      expanded={open}
      onPress={() => setOpen((o) => !o)}
      style={styles.accordion}
    >
      {Object.entries(defaults).map(([name, value]) => (
        <View key={name} style={styles.headerLine}>
          <Text style={[styles.headerName, styles.mono, { color: theme.colors.onSurfaceVariant }]}>
            {name}
          </Text>
          <Text style={[styles.headerValue, styles.mono]}>{headerValueText(value)}</Text>
        </View>
      ))}
    </List.Accordion>
  );
}

async function editOzonHeaders(env: SectionEnv) {
  let headers: OzonHeaders;
  try {
    // Loaded afresh at each opening and not cached, so there is no query to invalidate after
    // saving. If loading fails, the sheet does not open, and no edit can start from unknown
    // overrides.
    headers = readOzonHeaders(await env.api.get('/admin/integrations/ozon/headers'));
  } catch (e) {
    refusal(env, e);
    return;
  }
  // No overrides open as an empty field so that the hint shows; otherwise the map is indented by
  // two spaces for editing.
  const editor = textController(
    Object.keys(headers.overrides).length === 0 ? '' : JSON.stringify(headers.overrides, null, 2),
  );
  const saved = await showFormSheet<boolean>({
    title: 'HTTP-заголовки OZON',
    body: () => (
      <View style={styles.form}>
        <Note>
          Только те ключи, которые надо переопределить. Пустое значение удаляет ключ из дефолтного набора.
          Пустой объект {'{}'} = вернуться к дефолтам.
        </Note>
        <SheetTextField
          controller={editor}
          label="Overrides (JSON)"
          hint={HEADERS_HINT}
          lines={10}
          monospace
        />
        <DefaultHeaders defaults={headers.defaults} />
      </View>
    ),
    // Three outcomes share one result: undefined for cancel, false for reset and true for save.
    // Cancel must therefore call close with no value here, unlike in SheetActions, where false
    // means cancel.
    actions: ({ close }) => (
      <>
        <Button onPress={() => close()}>Отмена</Button>
        <Button
          onPress={() => {
            editor.set('');
            close(false);
          }}
        >
          Сбросить
        </Button>
        <Button onPress={() => close(true)}>Сохранить</Button>
      </>
    ),
  });
  if (saved === undefined) return;
  // Reset keeps this empty map and skips the parser, so it works even if the editor held broken
  // JSON.
  let overrides: Record<string, unknown> = {};
  if (saved) {
    const parsed = parseOverrides(editor.text);
    if (!parsed.ok) {
      snack(env, `Невалидный JSON: ${parsed.error}`);
      return;
    }
    overrides = parsed.overrides;
  }
  try {
    await env.api.put('/admin/integrations/ozon/headers', { overrides });
  } catch (e) {
    refusal(env, e);
    return;
  }
  // Counts what was sent, so saving a blank field or {} reports a return to the defaults just as
  // the reset button does, while two keys report "2 override".
  const count = Object.keys(overrides).length;
  snack(env, count === 0 ? 'Заголовки сброшены к дефолтам' : `Заголовки обновлены (${count} override)`);
}

/** A card's row: an optional pressable part (icon, texts, end decoration) and a control beside it. */
export function SettingsRow({
  icon,
  iconColor,
  title,
  subtitle,
  end,
  control,
  onPress,
}: {
  icon?: AppIconName;
  iconColor?: string;
  title: string;
  subtitle: string;
  /** Decoration after the texts (a chevron, an edit icon), part of the pressable area. */
  end?: AppIconName;
  /** A control of its own (a switch, an icon button), outside the pressable area. */
  control?: ReactNode;
  onPress?: () => void;
}) {
  const theme = useTheme();
  // Built once and used in both variants below, so a row looks the same whether or not it can be
  // pressed.
  const content = (
    <View style={styles.rowContent}>
      {icon ? <Icon source={icon} size={24} color={iconColor} /> : null}
      <View style={styles.rowTexts}>
        <Text variant="bodyLarge">{title}</Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {subtitle}
        </Text>
      </View>
      {end ? <Icon source={end} size={24} color={theme.colors.onSurfaceVariant} /> : null}
    </View>
  );
  // The control is a sibling of the pressable part, not a child, so pressing a switch or icon
  // button does not also trigger the row. Without onPress the row is a plain view and is not
  // announced as a button.
  return (
    <View style={styles.row}>
      {onPress ? (
        <TouchableRipple onPress={onPress} accessibilityRole="button" style={styles.rowPress}>
          {content}
        </TouchableRipple>
      ) : (
        <View style={styles.rowPress}>{content}</View>
      )}
      {control}
    </View>
  );
}

/**
 * Pressing the card opens the JSON paste sheet for OZON and the form with separate fields for any
 * other marketplace. The refresh button appears only when tokens are configured.
 */
function TokenCard({ status, env }: { status: TokenStatus; env: SectionEnv }) {
  const code = status.marketplace;
  // A configured marketplace without a date shows a dash; the date is ignored when nothing is
  // configured.
  const subtitle = status.is_configured
    ? `Обновлены ${status.updated_at === null ? DASH : formatDateTime(status.updated_at)}`
    : 'Не настроены — заявки упадут с MARKETPLACE_NOT_CONFIGURED';
  return (
    <Card mode="elevated" style={styles.card}>
      <SettingsRow
        icon={status.is_configured ? 'check-circle' : 'alert'}
        iconColor={status.is_configured ? palette.green : palette.darkOrange}
        title={code.toUpperCase()}
        subtitle={subtitle}
        onPress={() => void (code === 'ozon' ? quickPasteOzon(env) : editToken(env, code))}
        control={
          status.is_configured ? (
            <Tooltip title="Обновить">
              <IconButton
                icon="refresh"
                accessibilityLabel="Обновить"
                onPress={() => void refreshTokens(env, code)}
              />
            </Tooltip>
          ) : null
        }
      />
    </Card>
  );
}

/** The header, the token cards, and the cards for the OZON quick replacement and headers. */
export function TokensSection({ api, mounted }: { api: ApiClient; mounted: { readonly current: boolean } }) {
  const queryClient = useQueryClient();
  const tokens = useQuery(tokensQuery(api));
  // Rebuilt on each render, which is harmless: the mounted object is passed by reference, so an
  // action started earlier still sees its current value.
  const env: SectionEnv = { api, queryClient, mounted };
  // The two OZON cards stand outside the QueryView, so they can be used while the status list is
  // loading or has failed.
  return (
    <View>
      <Text style={styles.sectionHeader}>ТОКЕНЫ МАРКЕТПЛЕЙСОВ</Text>
      <QueryView query={tokens} inline>
        {(list) => (
          <View>
            {list.map((status) => (
              <TokenCard key={status.marketplace} status={status} env={env} />
            ))}
          </View>
        )}
      </QueryView>
      <Card mode="contained" style={[styles.card, { backgroundColor: palette.paleAmber }]}>
        <SettingsRow
          icon="lightning-bolt"
          iconColor={palette.darkOrange}
          title="Быстрая замена токена OZON"
          subtitle={'Вставь JSON из .docx ({"token":"...", "refreshToken":"..."}) — обновится одним кликом'}
          end="chevron-right"
          onPress={() => void quickPasteOzon(env)}
        />
      </Card>
      <Card mode="contained" style={[styles.card, { backgroundColor: palette.lightIndigo }]}>
        <SettingsRow
          icon="web"
          iconColor={palette.deepIndigo}
          title="HTTP-заголовки OZON"
          subtitle="Переопредели User-Agent, X-O3-Version-Code и др., если OZON поменял API. Без релиза кода."
          end="chevron-right"
          onPress={() => void editOzonHeaders(env)}
        />
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 8 },
  start: { alignItems: 'flex-start' },
  bold: { fontWeight: 'bold' },
  mono: { fontFamily: 'monospace', fontSize: 12 },
  accordion: { paddingHorizontal: 0 },
  headerLine: { flexDirection: 'row', paddingVertical: 4, gap: 8 },
  headerName: { flex: 4 },
  headerValue: { flex: 6 },
  sectionHeader: {
    marginTop: 24,
    marginBottom: 8,
    fontSize: 12,
    fontWeight: 'bold',
    color: palette.greyText,
  },
  card: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  rowPress: { flex: 1, borderRadius: 12 },
  rowContent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  rowTexts: { flex: 1 },
});
