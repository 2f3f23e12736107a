import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, List, Text, useTheme } from 'react-native-paper';

import { marketplaceLabel } from '@/shared/format';
import { useApiClient } from '@/shared/hooks/services';
import { useReportedAction, type Outcome } from '@/shared/hooks/use_action';
import { showFormSheet } from '@/shared/widgets/form_sheet';
import { showSnackBar } from '@/shared/widgets/snack_bar';

import { headerValueText, parseOverrides, parseOzonPaste, tokenFormBody } from './token_texts';
import {
  ozonHeadersQuery,
  useRefreshTokens,
  useSaveOzonHeaders,
  useSaveTokens,
  type OzonHeaders,
} from './tokens_api';
import { SheetTextField, textController, type TextController } from './widgets';

// The tokens section's actions: each opens its sheet, sends what was entered and says how it
// went. Every token field starts empty; what is typed goes to the backend and nowhere else.

const QUICK_HINT = '{"token": "eyJhbGciOi…", "refreshToken": "eyJhbGciOi…", …}';
const HEADERS_HINT = '{\n  "X-O3-Version-Code": "17500000",\n  "x-o3-app-version": "3.54.0(17500000)"\n}';

/** What the actions work with: a request run with a refusal shown, and a snack bar while shown. */
interface TokenEnv {
  /** Runs a request; a refusal shows its message, anything else only reaches the log. */
  send: <T>(request: () => Promise<T>) => Promise<Outcome<T>>;
  snack: (text: string) => void;
  refresh: (code: string) => Promise<unknown>;
  save: (code: string, body: Record<string, unknown>) => Promise<unknown>;
  loadHeaders: () => Promise<OzonHeaders>;
  saveHeaders: (overrides: Record<string, unknown>) => Promise<unknown>;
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

function SheetActions({ close }: { close: (saved?: boolean) => void }) {
  return (
    <>
      <Button onPress={() => close(false)}>Отмена</Button>
      <Button onPress={() => close(true)}>Сохранить</Button>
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
  if ((await env.send(() => env.refresh(code))).ok) env.snack(`${code} обновлён`);
}

function TokenFields({ access, refresh, extras, wb }: TokenFieldsProps) {
  return (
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
  );
}

interface TokenFieldsProps {
  access: TextController;
  refresh: TextController;
  extras: TextController[];
  wb: boolean;
}

async function editToken(env: TokenEnv, code: string) {
  const fields: TokenFieldsProps = {
    access: textController(),
    refresh: textController(),
    extras: [textController(), textController(), textController()],
    wb: code === 'wb',
  };
  const saved = await showFormSheet<boolean>({
    title: `Токены ${marketplaceLabel(code)}`,
    body: () => <TokenFields {...fields} />,
    actions: ({ close }) => <SheetActions close={close} />,
  });
  if (saved !== true) return;
  const body = tokenFormBody(
    code,
    fields.access.text,
    fields.refresh.text,
    fields.extras.map((e) => e.text),
  );
  if ((await env.send(() => env.save(code, body))).ok) {
    env.snack(`${marketplaceLabel(code)} токены сохранены`);
  }
}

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
            if (text === null) showSnackBar({ text: CLIPBOARD_REFUSED });
            if (!text) return;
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

async function quickPasteOzon(env: TokenEnv) {
  // a clipboard that cannot be read counts as an empty one here
  const clip = (await readClipboard()) ?? '';
  const json = textController(clip.includes('token') ? clip : '');
  const saved = await showFormSheet<boolean>({
    title: 'Заменить токен OZON',
    body: () => <QuickPasteBody json={json} />,
    actions: ({ close }) => <SheetActions close={close} />,
  });
  if (saved !== true) return;
  const tokens = parseOzonPaste(json.text);
  if (tokens === null) {
    env.snack('Не нашёл "token" и "refreshToken" в JSON');
    return;
  }
  const body = { access_token: tokens.access.trim(), refresh_token: tokens.refresh.trim() };
  if ((await env.send(() => env.save('ozon', body))).ok) env.snack('OZON токены обновлены');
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

/** The header sheet: true to save the editor's text, false to reset, undefined when dismissed. */
function openHeadersSheet(headers: OzonHeaders, editor: TextController) {
  return showFormSheet<boolean>({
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
}

async function editOzonHeaders(env: TokenEnv) {
  const loaded = await env.send(env.loadHeaders);
  if (!loaded.ok) return;
  const headers = loaded.value;
  const editor = textController(
    Object.keys(headers.overrides).length === 0 ? '' : JSON.stringify(headers.overrides, null, 2),
  );
  const saved = await openHeadersSheet(headers, editor);
  if (saved === undefined) return;
  let overrides: Record<string, unknown> = {};
  if (saved) {
    const parsed = parseOverrides(editor.text);
    if (!parsed.ok) {
      env.snack(`Невалидный JSON: ${parsed.error}`);
      return;
    }
    overrides = parsed.overrides;
  }
  if (!(await env.send(() => env.saveHeaders(overrides))).ok) return;
  const count = Object.keys(overrides).length;
  env.snack(count === 0 ? 'Заголовки сброшены к дефолтам' : `Заголовки обновлены (${count} override)`);
}

/** The section's four actions, bound to this screen's requests. */
export function useTokenActions() {
  const api = useApiClient();
  const queryClient = useQueryClient();
  const { run, mounted } = useReportedAction();
  const refresh = useRefreshTokens();
  const save = useSaveTokens();
  const saveHeaders = useSaveOzonHeaders();
  const env: TokenEnv = {
    send: (request) => run(request, { other: 'log' }),
    snack: (text) => {
      if (mounted.current) showSnackBar({ text });
    },
    refresh: (code) => refresh.mutateAsync(code),
    save: (code, body) => save.mutateAsync({ code, body }),
    loadHeaders: () => queryClient.fetchQuery(ozonHeadersQuery(api)),
    saveHeaders: (overrides) => saveHeaders.mutateAsync(overrides),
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
