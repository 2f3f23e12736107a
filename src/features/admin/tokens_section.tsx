import { useQuery } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';
import { Card, IconButton, Text } from 'react-native-paper';

import { DASH, formatDateTime } from '@/shared/format';
import { useApiClient } from '@/shared/hooks/services';
import { palette } from '@/shared/theme';
import type { AppIconName } from '@/shared/widgets/app_icon';
import { QueryView } from '@/shared/widgets/query_view';
import { Tooltip } from '@/shared/widgets/tooltip';
import { ICON_TARGET } from '@/shared/widgets/touch_target';

import { SettingsRow } from './settings_widgets';
import { useTokenActions } from './token_sheets';
import { tokensQuery, type TokenStatus } from './tokens_api';

// The settings screen's lower half: the marketplace tokens and the headers the backend sends to
// OZON. Token values are never shown, logged or put into an error text.

type TokenActions = ReturnType<typeof useTokenActions>;

function TokenCard({ status, actions }: { status: TokenStatus; actions: TokenActions }) {
  const code = status.marketplace;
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
        onPress={() => actions.edit(code)}
        control={
          status.is_configured ? (
            <Tooltip title="Обновить">
              <IconButton
                style={ICON_TARGET}
                icon="refresh"
                accessibilityLabel="Обновить"
                onPress={() => actions.refresh(code)}
              />
            </Tooltip>
          ) : null
        }
      />
    </Card>
  );
}

/** A tinted card whose one row opens a sheet. */
function LinkCard({
  background,
  ...row
}: {
  background: string;
  icon: AppIconName;
  iconColor: string;
  title: string;
  subtitle: string;
  onPress: () => void;
}) {
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: background }]}>
      <SettingsRow {...row} end="chevron-right" />
    </Card>
  );
}

/** The header, the token cards, and the cards for the OZON quick replacement and headers. */
export function TokensSection() {
  const tokens = useQuery(tokensQuery(useApiClient()));
  const actions = useTokenActions();
  return (
    <View>
      <Text style={styles.sectionHeader}>ТОКЕНЫ МАРКЕТПЛЕЙСОВ</Text>
      <QueryView query={tokens} inline>
        {(list) => (
          <View>
            {list.map((status) => (
              <TokenCard key={status.marketplace} status={status} actions={actions} />
            ))}
          </View>
        )}
      </QueryView>
      <LinkCard
        background={palette.paleAmber}
        icon="lightning-bolt"
        iconColor={palette.darkOrange}
        title="Быстрая замена токена OZON"
        subtitle={'Вставь JSON из .docx ({"token":"...", "refreshToken":"..."}) — обновится одним кликом'}
        onPress={actions.quickPaste}
      />
      <LinkCard
        background={palette.lightIndigo}
        icon="web"
        iconColor={palette.deepIndigo}
        title="HTTP-заголовки OZON"
        subtitle="Переопредели User-Agent, X-O3-Version-Code и др., если OZON поменял API. Без релиза кода."
        onPress={actions.editHeaders}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  sectionHeader: {
    marginTop: 24,
    marginBottom: 8,
    fontSize: 12,
    fontWeight: 'bold',
    color: palette.greyText,
  },
  card: { marginBottom: 8 },
});
