import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { renderWithServices } from '@/testing/render_with_services';

import { showDialog } from './dialog';

function openConfirm(title = 'Удалить?') {
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = showDialog<boolean>((close) => (
      <>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text>Заявка будет удалена</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)}>Нет</Button>
          <Button onPress={() => close(true)}>Да</Button>
        </Dialog.Actions>
      </>
    ));
  });
  return result;
}

describe('showDialog', () => {
  beforeEach(() => renderWithServices(<></>));

  it('resolves with the value it was closed with', async () => {
    const result = openConfirm();
    expect(screen.getByText('Заявка будет удалена')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Да'));
    await expect(result).resolves.toBe(true);
  });

  it('resolves the open dialog undefined when a second one opens', async () => {
    const first = openConfirm('Первый');
    const second = openConfirm('Второй');
    await expect(first).resolves.toBeUndefined();
    expect(screen.getByText('Второй')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Нет'));
    await expect(second).resolves.toBe(false);
  });
});
