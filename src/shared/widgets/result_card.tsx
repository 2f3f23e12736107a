import { StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

/**
 * The outcome of a screen's last action, under its button: a card whose text the user can select
 * and copy. `small` sets it in 12-point type, for long texts such as a file's path.
 */
export function ResultCard({
  text,
  small = false,
  mode = 'outlined',
}: {
  text: string | null;
  small?: boolean;
  mode?: 'outlined' | 'elevated';
}) {
  if (text === null) return null;
  return (
    <Card mode={mode} style={styles.card}>
      <Card.Content>
        <Text variant={small ? undefined : 'bodyLarge'} style={small ? styles.small : undefined} selectable>
          {text}
        </Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 16 },
  small: { fontSize: 12 },
});
