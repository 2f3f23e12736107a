import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** What `left` and `right` receive, as with Paper's `List.Item`: `(props) => <List.Icon {...props} icon="…" />`. */
export interface InfoRowSideProps {
  color: string;
  style: StyleProp<ViewStyle>;
}

export interface InfoRowProps {
  title: ReactNode;
  description?: ReactNode;
  left?: (props: InfoRowSideProps) => ReactNode;
  right?: (props: InfoRowSideProps) => ReactNode;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  descriptionStyle?: StyleProp<TextStyle>;
  titleNumberOfLines?: number;
  descriptionNumberOfLines?: number;
  testID?: string;
}

/**
 * A list row that only shows information, laid out like Paper's `List.Item`. Use it for every row
 * without an action: a `List.Item` without `onPress` is a disabled button underneath, and the
 * browser build announces it as dimmed. Rows that do something stay `List.Item` with `onPress`.
 */
export function InfoRow({
  title,
  description,
  left,
  right,
  style,
  titleStyle,
  descriptionStyle,
  titleNumberOfLines = 1,
  descriptionNumberOfLines = 2,
  testID,
}: InfoRowProps) {
  const theme = useTheme();
  const sideColor = theme.colors.onSurfaceVariant;
  return (
    <View style={[styles.container, style]} testID={testID}>
      <View style={styles.row}>
        {left ? left({ color: sideColor, style: styles.left }) : null}
        <View style={styles.content}>
          {typeof title === 'string' ? (
            <Text
              numberOfLines={titleNumberOfLines}
              style={[styles.title, { color: theme.colors.onSurface }, titleStyle]}
            >
              {title}
            </Text>
          ) : (
            title
          )}
          {description === undefined || description === null ? null : typeof description === 'string' ? (
            <Text
              numberOfLines={descriptionNumberOfLines}
              style={[styles.description, { color: sideColor }, descriptionStyle]}
            >
              {description}
            </Text>
          ) : (
            description
          )}
        </View>
        {right ? right({ color: sideColor, style: styles.right }) : null}
      </View>
    </View>
  );
}

// the measures of Paper's Material 3 list item, so static and pressable rows line up
const styles = StyleSheet.create({
  container: { paddingVertical: 8, paddingRight: 24 },
  row: { width: '100%', flexDirection: 'row', marginVertical: 6 },
  left: { marginLeft: 16, marginRight: 0, alignSelf: 'center' },
  right: { marginLeft: 16, alignSelf: 'center' },
  content: { paddingLeft: 16, flexShrink: 1, flexGrow: 1, justifyContent: 'center' },
  title: { fontSize: 16 },
  description: { fontSize: 14 },
});
