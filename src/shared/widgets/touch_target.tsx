import { Children, cloneElement, Fragment, isValidElement, type ReactNode } from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

type Props = { children?: ReactNode; contentStyle?: StyleProp<ViewStyle> };

/**
 * Gives every text button among a sheet's or a dialog's actions Material's 48-high touch area; its
 * label and look stay as they are. Looks into fragments and `Dialog.Actions`.
 */
export function withTouchTargets(node: ReactNode): ReactNode {
  return Children.map(node, (child): ReactNode => {
    if (!isValidElement<Props>(child)) return child;
    if (child.type === Button) {
      return cloneElement(child, { contentStyle: [styles.target, child.props.contentStyle] });
    }
    if (child.type === Fragment || child.type === Dialog.Actions) {
      return cloneElement(child, {}, withTouchTargets(child.props.children));
    }
    return child;
  });
}

const styles = StyleSheet.create({
  target: { minHeight: 48 },
  icon: { width: 48, height: 48, margin: 0 },
});

/** An icon button's style for Material's 48 × 48 touch area. */
export const ICON_TARGET = styles.icon;
