/*
 * Tests the garage list, its links to other screens and the import of a shared vehicle by code.
 * `open` mounts the screen with a fake navigation object and lets the list load; `shown` then
 * reduces the screen to its labels and titles in order. The header is drawn by the navigator in
 * the app, so `typeCode` reaches the code button through the options the screen handed to
 * `setOptions`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { render } from '@/services/queries/testing';
import type { StackScreenProps } from '@/navigation/routes';
import { showAlert } from '@/platform/alert';
import { GarageScreen } from './GarageScreen';
import { sent, serve } from './testServer';
import { Icon } from '@/ui/Icon';

jest.mock('@/services/api', () => ({ api: jest.fn() }));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
// Stands in for the focus effect with a plain effect, so that no navigator is needed.
jest.mock('@react-navigation/native', () => {
  const { useEffect } = jest.requireActual('react');
  return { useFocusEffect: (effect: () => void) => useEffect(effect, [effect]) };
});

const navigation = { navigate: jest.fn(), setOptions: jest.fn() };

const car = (id: string, extra: object = {}) => ({
  _id: id,
  marque: 'Marque',
  model: id,
  power: 100,
  maxSpeed: 180,
  ...extra,
});

async function open() {
  const props = { route: { key: 'g', name: 'Garage' }, navigation } as unknown as StackScreenProps<'Garage'>;
  render(<GarageScreen {...props} />);
  // Lets the pending answer of `serve` arrive, so the tests start from the loaded list.
  await act(async () => undefined);
}

/** What the list shows, top down: vehicle labels and section titles. */
const shown = () =>
  screen.queryAllByText(/^(MARQUE .*|Marque .*|AUTRES VÉHICULES|GARAGE)$/).map((t) => t.props.children as string);

beforeEach(() => {
  navigation.navigate.mockReset();
  navigation.setOptions.mockReset();
  jest.mocked(showAlert).mockReset();
});

describe('GarageScreen', () => {
  // The large card's label is in capitals, the rows' are not, which tells them apart. With A
  // unmarked and B and C both marked, B is the large one as the first marked, and C stays among
  // the others. A lone vehicle gets the large card without being marked.
  it.each([
    ['an empty garage', [], []],
    ['one vehicle not marked current', [car('A')], ['MARQUE A', 'GARAGE']],
    [
      'two vehicles marked current',
      [car('A'), car('B', { current: true }), car('C', { current: true })],
      ['MARQUE B', 'AUTRES VÉHICULES', 'Marque A', 'Marque C'],
    ],
  ])('shows %s', async (_label, vehicles, expected) => {
    serve({ '/vehicles': { vehicles } });
    await open();
    expect(shown()).toEqual(expected);
    expect(screen.getByText('Ajouter un véhicule')).toBeTruthy();
  });

  it('shows the car icon for vehicles without photos and opens a vehicle by its id', async () => {
    serve({ '/vehicles': { vehicles: [car('A'), car('B')] } });
    await open();
    // Other elements can carry the same `name` prop, so only those of type `Icon` are counted.
    const icons = (name: string) => screen.UNSAFE_queryAllByProps({ name }).filter((n) => n.type === Icon);
    expect(icons('car-sport')).toHaveLength(1);
    expect(icons('car-sport-outline')).toHaveLength(1);
    expect(screen.getByText('100 ch · 180 km/h')).toBeTruthy();
    fireEvent.press(screen.getByText('Marque B'));
    expect(navigation.navigate).toHaveBeenCalledWith('VehicleDetail', { id: 'B' });
    fireEvent.press(screen.getByText('Ajouter un véhicule'));
    expect(navigation.navigate).toHaveBeenCalledWith('AddCar');
  });

  async function typeCode(code: string) {
    // The last call holds the current options. This path relies on the header being one wrapper
    // with the button as its single child.
    const { headerRight } = navigation.setOptions.mock.calls.at(-1)![0] as { headerRight: () => React.ReactElement };
    // the stack draws the header: its code button is pressed through its props
    const button = headerRight().props as { children: { props: { onPress: () => void } } };
    act(() => button.children.props.onPress());
    fireEvent.changeText(screen.getByLabelText('Code'), code);
    await act(async () => fireEvent.press(screen.getByText('Ajouter à mon garage')));
  }

  it('imports a code typed in lower case as capitals, reloads and opens the copy', async () => {
    serve({
      '/vehicles': { vehicles: [] },
      'POST /vehicles/import': { vehicle: { _id: 'copy1', marque: 'Toyota', model: 'AE86' } },
    });
    await open();
    await typeCode('abc123');
    // The second GET is the reload of the list after the import.
    expect(sent()).toEqual([
      { call: 'GET /vehicles' },
      { call: 'POST /vehicles/import', body: { code: 'ABC123' } },
      { call: 'GET /vehicles' },
    ]);
    expect(navigation.navigate).toHaveBeenCalledWith('VehicleDetail', { id: 'copy1' });
  });

  // Blanks must not reach the service at all; a refused code does reach it, and its message is
  // shown in an alert.
  it.each([
    ['a code of blanks', '   ', undefined],
    ['a refused code', 'zzzzzz', new Error('Code inconnu ou expiré.')],
  ])('imports nothing with %s', async (_label, code, refusal) => {
    serve({ '/vehicles': { vehicles: [] }, ...(refusal ? { 'POST /vehicles/import': refusal } : {}) });
    await open();
    await typeCode(code);
    expect(navigation.navigate).not.toHaveBeenCalled();
    if (refusal) expect(showAlert).toHaveBeenCalledWith('Code invalide', 'Code inconnu ou expiré.');
    else expect(sent()).toEqual([{ call: 'GET /vehicles' }]);
    // The dialog's title is still there: it stays open for another try.
    expect(screen.getByText('Ajouter un véhicule partagé')).toBeTruthy();
  });
});
