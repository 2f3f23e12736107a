import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { marketplaceLabel } from '@/shared/format';
import { palette } from '@/shared/theme';

/** The colour of a marketplace: purple for WB, blue for OZON and any other code. */
export function marketplaceColor(code: string): string {
  return code === 'wb' ? palette.purple : palette.blue;
}

/** A small tinted badge with the marketplace code in capitals. */
export function MarketplaceBadge({ code }: { code: string }) {
  const color = marketplaceColor(code);
  return (
    <View style={[styles.badge, { backgroundColor: `${color}1F` }]} testID={`marketplace-${code}`}>
      <Text style={[styles.text, { color }]}>{marketplaceLabel(code)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2, flexShrink: 0 },
  text: { fontSize: 11, fontWeight: '700', letterSpacing: 0.5 },
});
