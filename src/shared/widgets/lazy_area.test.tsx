import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { deferred } from '@/testing/fake_fetch';

import { AREA_FAILED_TEXT, lazyArea } from './lazy_area';

function Greeting({ name }: { name?: string }) {
  return <Text>Здравствуйте, {name}</Text>;
}

const renderScreen = (Screen: React.ComponentType<object>) =>
  render(
    <PaperProvider>
      <Screen {...{ name: 'Анна' }} />
    </PaperProvider>,
  );

describe('lazyArea', () => {
  it('shows a spinner until the screens are in, then the named screen with its props', async () => {
    const answer = deferred<{ Greeting: typeof Greeting }>();
    const area = lazyArea(() => answer.promise);
    await renderScreen(area.screen('Greeting'));
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
    answer.resolve({ Greeting });
    expect(await screen.findByText('Здравствуйте, Анна')).toBeTruthy();
  });

  it('draws a screen whose piece was fetched ahead at once, without a spinner', async () => {
    const fetch = jest.fn(async () => ({ Greeting }));
    const area = lazyArea(fetch);
    await area.load();
    await renderScreen(area.screen('Greeting'));
    expect(screen.getByText('Здравствуйте, Анна')).toBeTruthy();
    expect(screen.queryByLabelText('Загрузка')).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('draws a part only once a screen has fetched the piece, and fetches nothing for it', async () => {
    const answer = deferred<{ Greeting: typeof Greeting }>();
    const fetch = jest.fn(() => answer.promise);
    const area = lazyArea(fetch);
    await renderScreen(area.part('Greeting'));
    expect(screen.queryByText(/Здравствуйте/)).toBeNull();
    expect(screen.queryByLabelText('Загрузка')).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    const loading = area.load();
    answer.resolve({ Greeting });
    await loading;
    expect(await screen.findByText('Здравствуйте, Анна')).toBeTruthy();
  });

  it('says so when the screens cannot be fetched', async () => {
    const area = lazyArea<{ Greeting: typeof Greeting }>(() => Promise.reject(new Error('offline')));
    await renderScreen(area.screen('Greeting'));
    expect(await screen.findByText(AREA_FAILED_TEXT)).toBeTruthy();
  });
});
