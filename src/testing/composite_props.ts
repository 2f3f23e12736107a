import { screen } from '@testing-library/react-native';

type Props = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
interface FiberNode {
  memoizedProps: unknown;
  child: FiberNode | null;
  sibling: FiberNode | null;
  return: FiberNode | null;
}

/**
 * The props of every rendered component, host or composite, that the predicate picks. The test
 * renderer shows host elements only; a few tests read what a screen hands a library component
 * (a picker's range, a list's refresh control), which only the component tree still holds.
 */
export function componentProps(predicate: (props: Props) => boolean): Props[] {
  let fiber = screen.root?.unstable_fiber as FiberNode | null | undefined;
  while (fiber?.return) fiber = fiber.return;
  const found: Props[] = [];
  const walk = (first: FiberNode | null) => {
    for (let node = first; node; node = node.sibling) {
      const props = node.memoizedProps;
      if (props !== null && typeof props === 'object' && predicate(props as Props))
        found.push(props as Props);
      walk(node.child);
    }
  };
  walk(fiber ?? null);
  return found;
}
