/*
 * Checks the card drawn for each kind of shared item, and what its press asks of the caller. `msg`
 * builds a message from defaults, and `actions` supplies mock callbacks whose arguments are then
 * examined. The thumbnail is replaced by nothing, so the tests rest on texts and presses.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { Message } from '@/services/messages';
import { MessageCard } from './MessageCard';

jest.mock('@/ui/TrackThumbnail', () => ({ TrackThumbnail: () => null }));

/**
 * A function, so each call gives fresh mocks and no test sees another's presses.
 */
const actions = () => ({ openTrack: jest.fn(), openRun: jest.fn(), importVehicle: jest.fn() });
/**
 * `extra` is spread last and overrides the defaults; a message typed "track" has no track unless
 * one is given.
 */
const msg = (extra: Partial<Message>): Message => ({
  _id: 'm1',
  sender: 'u2',
  recipient: 'me',
  type: 'text',
  text: '',
  read: true,
  createdAt: '2026-03-01T10:00:00.000Z',
  ...extra,
});

// Each row is a label, a message and the exact texts expected. A distance of 0.65 with difficulty
// 3 gives "0.65 km · ★★★"; with no distance and difficulty 0, both sides become dashes.
it.each([
  [
    'a track',
    msg({ type: 'track', track: { id: 't1', name: 'Mont Haruna', distance: 0.65, difficulty: 3 } }),
    ['Mont Haruna', '0.65 km · ★★★'],
  ],
  [
    'a track without distance nor difficulty',
    msg({ type: 'track', track: { id: 't1', name: 'Col', difficulty: 0 } }),
    ['— km · —'],
  ],
  [
    'a run',
    msg({ type: 'run', run: { id: 'r1', title: 'Run du soir', timeLabel: '1:23' } }),
    ['Run du soir', 'Run · 1:23'],
  ],
  ['a run without time', msg({ type: 'run', run: { id: 'r1', title: 'Run' } }), ['Run · —']],
  [
    'a vehicle',
    msg({ type: 'vehicle', vehicle: { vehicleId: 'v1', label: 'Toyota AE86', power: 130, maxSpeed: 200 } }),
    ['Toyota AE86', '130 ch · 200 km/h', 'Ajouter à mon garage'],
  ],
  [
    'a vehicle without figures',
    msg({ type: 'vehicle', vehicle: { vehicleId: 'v1', label: 'Kei' } }),
    ['— ch · — km/h'],
  ],
])('draws %s', (_, message, texts) => {
  render(<MessageCard message={message} mine={false} actions={actions()} />);
  for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
});

it('draws nothing for a text, or a card whose item is missing', () => {
  // The last two name a type but carry no item, so they must fall through to null like the plain
  // text.
  for (const message of [msg({ text: 'salut' }), msg({ type: 'track' }), msg({ type: 'vehicle' })]) {
    const view = render(<MessageCard message={message} mine={false} actions={actions()} />);
    expect(view.toJSON()).toBeNull();
    view.unmount();
  }
});

it('opens the track and the run of their cards', () => {
  const a = actions();
  render(<MessageCard message={msg({ type: 'track', track: { id: 't1', name: 'Mont Haruna' } })} mine actions={a} />);
  fireEvent.press(screen.getByTestId('track-card'));
  expect(a.openTrack).toHaveBeenCalledWith('t1', 'Mont Haruna');
  // `screen` follows the latest render, so the query below looks at this run card and not at the
  // track card before it.
  render(<MessageCard message={msg({ type: 'run', run: { id: 'r9', title: 'Run' } })} mine actions={a} />);
  fireEvent.press(screen.getByTestId('run-card'));
  expect(a.openRun).toHaveBeenCalledWith('r9');
});

// Older cards name the vehicle `id`; the code they carry expires, so it is never what imports.
it.each([
  [{ vehicleId: 'v1', code: 'K7Q2ZD', label: 'Toyota AE86' }, 'v1'],
  [{ id: 'v0', code: 'K7Q2ZD', label: 'Vieux' }, 'v0'],
])('imports the vehicle of %j by its id', (vehicle, id) => {
  const a = actions();
  render(<MessageCard message={msg({ type: 'vehicle', vehicle })} mine={false} actions={a} />);
  // The second vehicle has no `vehicleId`, so its `id`, v0, is what must reach the callback.
  fireEvent.press(screen.getByText('Ajouter à mon garage'));
  expect(a.importVehicle).toHaveBeenCalledWith(id);
});

it('offers no import on an own vehicle card', () => {
  render(
    <MessageCard
      message={msg({ type: 'vehicle', vehicle: { vehicleId: 'v1', label: 'AE86' } })}
      mine
      actions={actions()}
    />,
  );
  // `queryByText` returns null when nothing matches, where `getByText` would throw.
  expect(screen.queryByText('Ajouter à mon garage')).toBeNull();
});
