/*
 * Checks both ways of asking a question: the browser version hands it to the in-app dialog, and
 * the native one turns the alert callback that fires into true or false.
 */
import { Alert } from 'react-native';
import { askAlert as nativeAsk } from './impl.native';
import { askAlert as webAsk } from './impl.web';

const OPTIONS = {
  title: 'Retirer',
  message: 'Retirer Kiria de vos amis ?',
  cancelLabel: 'Annuler',
  confirmLabel: 'Retirer',
  destructive: true,
};

it('asks in the app’s own dialog in the browser, whose confirm cannot name its buttons', async () => {
  const inApp = jest.fn(async () => true);
  await expect(webAsk(OPTIONS, inApp)).resolves.toBe(true);
  expect(inApp).toHaveBeenCalledWith(OPTIONS);
});

// Buttons are picked by index, so cancel must stay first and confirm second.
it.each([
  ['the cancel button', (b: Array<{ onPress: () => void }>) => b[0]!.onPress(), false],
  ['the confirm button', (b: Array<{ onPress: () => void }>) => b[1]!.onPress(), true],
  ['a dismissal', (_: unknown, o: { onDismiss: () => void }) => o.onDismiss(), false],
])('completes the system alert on %s', async (_, answer, result) => {
  // `args[2]` holds the buttons and `args[3]` the options with `onDismiss`; the mock answers
  // before `Alert.alert` returns.
  const spy = jest.spyOn(Alert, 'alert').mockImplementation((...args) => {
    answer(args[2] as never, args[3] as never);
  });
  await expect(nativeAsk(OPTIONS, jest.fn())).resolves.toBe(result);
  spy.mockRestore();
});
