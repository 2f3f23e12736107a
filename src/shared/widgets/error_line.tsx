import { type StyleProp, View, type ViewStyle } from 'react-native';
import { HelperText } from 'react-native-paper';

export interface ErrorLineProps {
  /** The error text; nothing is shown while it is null or empty. */
  error: string | null | undefined;
  /** Ties the line to its field: pass the same id to `invalidField`. */
  id?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A form field's error line. It is a live region that stays in place while empty, so a screen
 * reader announces each error the moment it appears.
 */
export function ErrorLine({ error, id, style }: ErrorLineProps) {
  const shown = error !== null && error !== undefined && error !== '';
  return (
    <View style={style} aria-live="polite" accessibilityLiveRegion="polite" nativeID={id}>
      {shown ? (
        <HelperText type="error" padding="none">
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * Props for the field an `ErrorLine` belongs to: Paper's error colours, and on the web the field
 * is marked invalid and described by the line. React Native's types do not list these two
 * attributes; react-native-web passes them through to the input.
 */
export function invalidField(error: string | null | undefined, id?: string): { error: boolean } {
  const invalid = error !== null && error !== undefined && error !== '';
  const web = invalid ? { 'aria-invalid': true, ...(id ? { 'aria-describedby': id } : {}) } : {};
  return { error: invalid, ...web };
}
