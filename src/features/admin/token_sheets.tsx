import { type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, List, Text, useTheme } from 'react-native-paper';

import { marketplaceLabel } from '@/shared/format';
import { type Outcome, useAction, Wording } from '@/shared/hooks/use_action';
import { showFormSheet } from '@/shared/widgets/form_sheet';
import { showSnackBar } from '@/shared/widgets/snack_bar';

import { headerValueText, parseOverrides, parseOzonPaste, tokenFormBody } from './token_texts';
import {
  type OzonHeaders,
  useLoadOzonHeaders,
  useRefreshTokens,
  useSaveOzonHeaders,
  useSaveTokens,
} from './tokens_api';
import { SheetTextField } from './widgets';

// The tokens section's actions: each opens its sheet, sends what was entered and says how it
// went. Every token field starts empty; what is typed goes to the backend and nowhere else.

const QUICK_HINT = '{"token": "eyJhbGciOi…", "refreshToken": "eyJhbGciOi…", …}';
const HEADERS_HINT = '{\n  "X-O3-Version-Code": "17500000",\n  "x-o3-app-version": "3.54.0(17500000)"\n}';

/** A request of the section, run as an action: its success's text, if any, goes to a snack bar. */
type Act<V, R> = (vars: V, options?: { done?: (value: R) => string | null }) => Promise<Outcome<R>>;

/** What the actions work with: the section's requests, and a snack bar while the screen is shown. */
interface TokenEnv {
  snack: (text: string) => void;
  refresh: Act<string, unknown>;
  save: Act<{ code: string; body: Record<string, unknown> }, unknown>;
  loadHeaders: Act<void, OzonHeaders>;
  saveHeaders: Act<Record<string, unknown>, unknown>;
}

/** The clipboard's text, or null when the platform refuses to let it be read (the browser asks). */
async function readClipboard(): Promise<string | null> {
  try {
    // fetched on first use: the clipboard module is not needed before a paste
    const Clipboard = await import('expo-clipboard');
    return (await Clipboard.getStringAsync()) ?? '';
  } catch {
    return null;
  }
}

/** Shown when the clipboard could not be read at the user's request. */
const CLIPBOARD_REFUSED = 'Нет доступа к буферу обмена: разрешите его чтение или вставьте текст вручную';

function SheetActions({ save, cancel }: { save: () => void; cancel: () => void }) {
  return (
    <>
      <Button onPress={cancel}>Отмена</Button>
      <Button onPress={save}>Сохранить</Button>
    </>
  );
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

async function refreshTokens(env: TokenEnv, code: string) {
  await env.refresh(code, { done: () => `${code} обновлён` });
}

/** The token sheet's texts: both tokens and, for WB, its three optional numbers. */
interface TokenTexts {
  access: string;
  refresh: string;
  extras: [string, string, string];
}

function TokenFields({
  texts,
  set,
  wb,
}: {
  texts: TokenTexts;
  set: (change: Partial<TokenTexts>) => void;
  wb: boolean;
}) {
  const extra = (at: 0 | 1 | 2, label: string) => (
    <SheetTextField
      value={texts.extras[at]}
      onChange={(text) => {
        const extras: TokenTexts['extras'] = [...texts.extras];
        extras[at] = text;
        set({ extras });
      }}
      label={label}
      keyboardType="number-pad"
    />
  );
  return (
    <View style={styles.form}>
      <SheetTextField
        value={texts.access}
        onChange={(access) => set({ access })}
        label="access_token"
        lines={3}
      />
      <SheetTextField
        value={texts.refresh}
        onChange={(refresh) => set({ refresh })}
        label="refresh_token"
        lines={3}
      />
      {wb ? (
        <>
          {extra(0, 'pickpoint_id (опционально)')}
          {extra(1, 'pickpoint_external_id (опционально)')}
          {extra(2, 'user_id (опционально)')}
        </>
      ) : null}
    </View>
  );
}

async function editToken(env: TokenEnv, code: string) {
  const texts = await showFormSheet<TokenTexts, TokenTexts>({
    title: `Токены ${marketplaceLabel(code)}`,
    values: { access: '', refresh: '', extras: ['', '', ''] },
    body: ({ values, set }) => <TokenFields texts={values} set={set} wb={code === 'wb'} />,
    actions: ({ values, close }) => <SheetActions save={() => close(values)} cancel={() => close()} />,
  });
  if (texts === undefined) return;
  const body = tokenFormBody(code, texts.access, texts.refresh, texts.extras);
  await env.save({ code, body }, { done: () => `${marketplaceLabel(code)} токены сохранены` });
}

function QuickPasteBody({ json, set }: { json: string; set: (json: string) => void }) {
  return (
    <View style={styles.form}>
      <Note>
        Вставь сюда JSON, который прислал заказчик (с ключами &quot;token&quot;, &quot;refreshToken&quot;).
      </Note>
      <SheetTextField
        value={json}
        onChange={set}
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
            if (text === null) showSnackBar({ text: CLIPBOARD_REFUSED });
            // a paste replaces the field's content
            if (text) set(text);
          }}
        >
          Из буфера
        </Button>
      </View>
    </View>
  );
}

async function quickPasteOzon(env: TokenEnv) {
  // a clipboard that cannot be read counts as an empty one here
  const clip = (await readClipboard()) ?? '';
  const json = await showFormSheet<string, { json: string }>({
    title: 'Заменить токен OZON',
    values: { json: clip.includes('token') ? clip : '' },
    body: ({ values, set }) => <QuickPasteBody json={values.json} set={(text) => set({ json: text })} />,
    actions: ({ values, close }) => <SheetActions save={() => close(values.json)} cancel={() => close()} />,
  });
  if (json === undefined) return;
  const tokens = parseOzonPaste(json);
  if (tokens === null) {
    env.snack('Не нашёл "token" и "refreshToken" в JSON');
    return;
  }
  const body = { access_token: tokens.access.trim(), refresh_token: tokens.refresh.trim() };
  await env.save({ code: 'ozon', body }, { done: () => 'OZON токены обновлены' });
}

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

/** The header sheet's answer: the editor's text to save, a reset to the defaults, or nothing. */
type HeadersChoice = { save: string } | 'reset';

/** The header sheet: the editor's text to save, a reset, or undefined when dismissed. */
function openHeadersSheet(headers: OzonHeaders) {
  const overrides =
    Object.keys(headers.overrides).length === 0 ? '' : JSON.stringify(headers.overrides, null, 2);
  return showFormSheet<HeadersChoice, { text: string }>({
    title: 'HTTP-заголовки OZON',
    values: { text: overrides },
    body: ({ values, set }) => (
      <View style={styles.form}>
        <Note>
          Только те ключи, которые надо переопределить. Пустое значение удаляет ключ из дефолтного набора.
          Пустой объект {'{}'} = вернуться к дефолтам.
        </Note>
        <SheetTextField
          value={values.text}
          onChange={(text) => set({ text })}
          label="Overrides (JSON)"
          hint={HEADERS_HINT}
          lines={10}
          monospace
        />
        <DefaultHeaders defaults={headers.defaults} />
      </View>
    ),
    actions: ({ values, close }) => (
      <>
        <Button onPress={() => close()}>Отмена</Button>
        <Button onPress={() => close('reset')}>Сбросить</Button>
        <Button onPress={() => close({ save: values.text })}>Сохранить</Button>
      </>
    ),
  });
}

async function editOzonHeaders(env: TokenEnv) {
  const loaded = await env.loadHeaders();
  if (!loaded.ok) return;
  const choice = await openHeadersSheet(loaded.value);
  if (choice === undefined) return;
  let overrides: Record<string, unknown> = {};
  if (choice !== 'reset') {
    const parsed = parseOverrides(choice.save);
    if (!parsed.ok) {
      env.snack(`Невалидный JSON: ${parsed.error}`);
      return;
    }
    overrides = parsed.overrides;
  }
  const count = Object.keys(overrides).length;
  await env.saveHeaders(overrides, {
    done: () => (count === 0 ? 'Заголовки сброшены к дефолтам' : `Заголовки обновлены (${count} override)`),
  });
}

/** The section's four actions, bound to this screen's requests; a refusal shows its message. */
export function useTokenActions() {
  const refresh = useAction(useRefreshTokens(), Wording.message);
  const save = useAction(useSaveTokens(), Wording.message);
  const loadHeaders = useAction(useLoadOzonHeaders(), Wording.message);
  const saveHeaders = useAction(useSaveOzonHeaders(), Wording.message);
  const { mounted } = refresh;
  const env: TokenEnv = {
    snack: (text) => {
      if (mounted.current) showSnackBar({ text });
    },
    refresh: refresh.act,
    save: save.act,
    loadHeaders: loadHeaders.act,
    saveHeaders: saveHeaders.act,
  };
  return {
    refresh: (code: string) => void refreshTokens(env, code),
    edit: (code: string) => void (code === 'ozon' ? quickPasteOzon(env) : editToken(env, code)),
    quickPaste: () => void quickPasteOzon(env),
    editHeaders: () => void editOzonHeaders(env),
  };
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
});
