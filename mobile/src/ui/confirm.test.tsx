/*
 * Exercises the confirmation dialog through its public hook and provider. Before each test a
 * provider is mounted with a small component that hands the hook's function out to the tests. A
 * test then opens a dialog, presses something, flushes pending promises and checks both what the
 * caller received and what is still on screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ConfirmProvider, useConfirm, type Confirm } from './confirm';
import { colors } from './theme';
import { Icon } from './Icon';

/**
 * Reassigned at each render of `Grab`, so the tests can call the hook's function from outside a
 * component.
 */
let confirm: Confirm;
function Grab() {
  confirm = useConfirm();
  return null;
}

/**
 * Opens a dialog and records its answers: an empty `results` means the request is still pending,
 * and a second entry would show up as an extra answer.
 */
function open(options?: Parameters<Confirm>[0]) {
  const results: boolean[] = [];
  let promise!: Promise<boolean>;
  act(() => {
    promise = confirm(options);
  });
  // The callback runs in a microtask, so `results` must be read after `flush`, not right after a
  // press.
  void promise.then((r) => results.push(r));
  return { results, promise };
}

const flush = () => act(async () => undefined);

beforeEach(() => {
  render(
    <ConfirmProvider>
      <Grab />
    </ConfirmProvider>,
  );
});

/**
 * Flattening merges the style list, so this reads the background that wins.
 */
const fill = (label: string) =>
  StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style).backgroundColor;

it('shows the defaults with the help icon in the accent colour', () => {
  open();
  // The default title and the confirm button share this word, hence two matches.
  expect(screen.getAllByText('Confirmer')).toHaveLength(2);
  expect(screen.getByText('Annuler')).toBeTruthy();
  expect(screen.getByTestId('confirm-icon').findByType(Icon).props).toMatchObject({
    name: 'help-circle-outline',
    color: colors.accent,
  });
  expect(fill('Confirmer')).toBe(colors.accent);
});

it.each<[string, Parameters<Confirm>[0], string | null]>([
  ['destructive without icon', { destructive: true }, 'trash-outline'],
  ['destructive with its own icon', { destructive: true, icon: 'car' }, 'car'],
  ['an explicit null icon', { destructive: true, icon: null }, null],
])('icon rule: %s', (_label, options, icon) => {
  open({ ...options, title: 'Supprimer le run ?', confirmLabel: 'Supprimer' });
  if (icon === null) expect(screen.queryByTestId('confirm-icon')).toBeNull();
  else expect(screen.getByTestId('confirm-icon').findByType(Icon).props.name).toBe(icon);
  expect(fill('Supprimer')).toBe(colors.live);
});

it.each<[string, () => void, boolean]>([
  ['confirm', () => fireEvent.press(screen.getByText('Oui')), true],
  ['cancel', () => fireEvent.press(screen.getByText('Non')), false],
  ['a tap on the backdrop', () => fireEvent.press(screen.getByTestId('confirm-backdrop')), false],
])('%s completes the request once and closes the dialog', async (_label, action, expected) => {
  const { results } = open({ message: 'Sûr ?', confirmLabel: 'Oui', cancelLabel: 'Non' });
  expect(screen.getByText('Sûr ?')).toBeTruthy();
  act(action);
  await flush();
  expect(results).toEqual([expected]);
  expect(screen.queryByText('Sûr ?')).toBeNull();
});

it('a tap on the card itself does nothing', async () => {
  const { results } = open({ title: 'Quitter ?' });
  // The press climbs from the title to the nearest handler, the card's empty one, and stops before
  // the backdrop.
  fireEvent.press(screen.getByText('Quitter ?'));
  await flush();
  expect(results).toEqual([]);
  expect(screen.getByText('Quitter ?')).toBeTruthy();
});

it('the system back action completes with false', async () => {
  const { results } = open({ title: 'Quitter ?' });
  // The modal has no test id, so it is found by its animation prop.
  void act(() => screen.UNSAFE_getByProps({ animationType: 'fade' }).props.onRequestClose());
  await flush();
  expect(results).toEqual([false]);
});

it('a second request completes the first with false and takes its place', async () => {
  const first = open({ title: 'Premier' });
  const second = open({ title: 'Second' });
  await flush();
  expect(first.results).toEqual([false]);
  expect(screen.queryByText('Premier')).toBeNull();
  fireEvent.press(screen.getAllByText('Confirmer').at(-1)!);
  await flush();
  expect(second.results).toEqual([true]);
  expect(first.results).toEqual([false]);
});

it('completes with false at once outside the holder', async () => {
  let outside!: Confirm;
  function Lone() {
    outside = useConfirm();
    return null;
  }
  // Rendered without a provider, so the context's default function answers.
  render(<Lone />);
  await expect(outside()).resolves.toBe(false);
});
