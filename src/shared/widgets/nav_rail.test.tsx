import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { type WindowClass, windowClassOf } from '@/shared/hooks/use_window_class';
import { appTheme } from '@/shared/theme';

import { paperSettings } from './app_icon';
import { NavRail, type NavRailItem } from './nav_rail';

describe('windowClassOf', () => {
  it.each<[number, WindowClass]>([
    [360, 'compact'],
    [412, 'compact'],
    [599, 'compact'],
    [600, 'medium'],
    [800, 'medium'],
    [839, 'medium'],
    [840, 'expanded'],
    [1280, 'expanded'],
    [1920, 'expanded'],
  ])('a window %d wide is %s', (width, expected) => {
    expect(windowClassOf(width)).toBe(expected);
  });
});

const ITEMS: NavRailItem[] = [
  { key: '/manager/queue', label: 'Очередь', icon: 'clipboard-text' },
  { key: '/manager/profile', label: 'Профиль', icon: 'account' },
];

describe('NavRail', () => {
  it('shows every destination in order, the selected one marked, and reports a choice', async () => {
    const onSelect = jest.fn();
    await render(
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <NavRail items={ITEMS} selected={1} onSelect={onSelect} />
      </PaperProvider>,
    );
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(['Очередь', 'Профиль']);
    expect(screen.getByRole('tab', { name: 'Профиль', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Очередь', selected: false })).toBeTruthy();
    expect(screen.getByText('Очередь')).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'Очередь' }));
    expect(onSelect).toHaveBeenCalledWith(ITEMS[0]);
  });
});
