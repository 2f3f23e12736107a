import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { renderWithServices } from '@/testing/render_with_services';

import { showDialog } from './dialog';

async function openConfirm(title = 'Удалить?') {
  let result!: Promise<boolean | undefined>;
  await act(() => {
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
  // wrapped: an async function would otherwise wait for the answer itself
  return { result };
}

describe('showDialog', () => {
  beforeEach(() => renderWithServices(<></>));

  it('resolves with the value it was closed with', async () => {
    const { result } = await openConfirm();
    expect(screen.getByText('Заявка будет удалена')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Да'));
    await expect(result).resolves.toBe(true);
  });

  it('resolves the open dialog undefined when a second one opens', async () => {
    const { result: first } = await openConfirm('Первый');
    const { result: second } = await openConfirm('Второй');
    await expect(first).resolves.toBeUndefined();
    expect(screen.getByText('Второй')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Нет'));
    await expect(second).resolves.toBe(false);
  });
});
