/*
 * Tests the vehicle form through what a user sees and what reaches the service. Each test mounts
 * the screen with `open`, types and presses by visible label, then compares the calls collected by
 * `sent` with the expected list, or looks for an error on screen. `serve` sets the answers by
 * method and path, and the image picker and the upload are fakes steered from the test. The
 * answers and the mocks for navigation and upload are set afresh before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { render } from '@/services/queries/testing';
import type { StackScreenProps } from '@/navigation/routes';
import type { FakeImages } from '@/platform/images/fake';
import { images as seam } from '@/platform/images';
import { IMAGE_UNREADABLE } from '@/platform/images/types';
import { uploadFile } from '@/services/api';
import { AddCarScreen } from './AddCarScreen';
import { sent, serve } from './testServer';

jest.mock('@/services/api', () => ({ api: jest.fn(), uploadFile: jest.fn() }));
// Jest hoists this call above the imports, so React is required inside the factory. The
// replacement runs the effect after mounting and again when the callback changes, so no navigator
// has to surround the screen.
jest.mock('@react-navigation/native', () => {
  const { useEffect } = jest.requireActual('react');
  return { useFocusEffect: (effect: () => void) => useEffect(effect, [effect]) };
});

/**
 * The cast exposes the fake's controls: `nextPick`, `nextPickError`, `sizes` and `picks`.
 */
const images = seam as unknown as FakeImages;
const mockedUpload = jest.mocked(uploadFile);
const navigation = { goBack: jest.fn() };

/**
 * `power` is 0 and there is no description, to show how the form treats an unset figure and a
 * missing text. `acceleration` and `initialKm` have no input and must survive an edit.
 */
const golf = {
  _id: 'v1',
  marque: 'VW',
  model: 'Golf',
  power: 0,
  maxSpeed: 200,
  weight: 1200,
  acceleration: 8.5,
  initialKm: 12000,
  photos: ['http://s/old.jpg'],
};

/**
 * Without `params` the form creates a vehicle. With an id alone the vehicle has to be fetched, and
 * with both it is used as given.
 */
function open(params?: { id?: string; vehicle?: typeof golf }) {
  const props = { route: { key: 'a', name: 'AddCar', params }, navigation } as unknown as StackScreenProps<'AddCar'>;
  return render(<AddCarScreen {...props} />);
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The async `act` lets the promises started by the press settle before the test looks at the
 * screen.
 */
const press = (label: string) => act(async () => fireEvent.press(screen.getByText(label)));

// A path without a method answers a GET. A test that needs a failure or a delayed answer calls
// `serve` again.
beforeEach(() => {
  serve({
    'POST /vehicles': { vehicle: { _id: 'new', marque: 'Toyota', model: 'AE86' } },
    'PUT /vehicles/v1': { vehicle: golf },
    '/vehicles/v1': { vehicle: golf },
  });
  navigation.goBack.mockReset();
  mockedUpload.mockReset();
});

describe('AddCarScreen', () => {
  it('creates a vehicle from what was typed, the figures without an input at 0', async () => {
    open();
    expect(screen.getByText('Renseignez les caractéristiques de votre véhicule.')).toBeTruthy();
    // the fields stop where the service would refuse
    expect(['Marque', 'Modèle', 'Description'].map((l) => screen.getByLabelText(l).props.maxLength)).toEqual([
      60, 60, 2000,
    ]);
    type('Marque', 'Toyota');
    type('Modèle', 'AE86');
    type('Puissance (ch)', '130');
    type('Poids (kg)', '950,5');
    await press('Ajouter le véhicule');
    // The comma in "950,5" is read as a decimal mark, giving 950.5. Figures left blank, or without
    // an input, go out as 0 rather than being left out.
    expect(sent()).toEqual([
      {
        call: 'POST /vehicles',
        body: {
          marque: 'Toyota',
          model: 'AE86',
          power: 130,
          maxSpeed: 0,
          weight: 950.5,
          acceleration: 0,
          initialKm: 0,
          description: '',
          photos: [],
        },
      },
    ]);
    expect(navigation.goBack).toHaveBeenCalled();
  });

  it.each([
    ['a blank model', 'Modèle', '   ', 'Marque et modèle requis.'],
    [
      'a power in words',
      'Puissance (ch)',
      'douze',
      'Puissance (ch)\u00a0: saisissez un nombre, par exemple 1\u00a0200 ou 12,5.',
    ],
  ])('sends nothing with %s', async (_label, field, text, error) => {
    // Brand and model are filled in first, so that the field under test is the only thing wrong.
    // In the first case the model "AE86" is overwritten with blanks, which count as missing.
    open();
    type('Marque', 'Toyota');
    type('Modèle', 'AE86');
    type(field, text);
    await press('Ajouter le véhicule');
    expect(screen.getByText(error)).toBeTruthy();
    expect(sent()).toEqual([]);
  });

  it('edits the given vehicle and sends back what the form has no input for', async () => {
    open({ id: 'v1', vehicle: golf });
    expect(screen.getByText('Modifiez les caractéristiques de votre véhicule.')).toBeTruthy();
    // A stored 0 is shown as an empty field, and the body below turns it back into 0.
    expect(screen.getByLabelText('Puissance (ch)').props.value).toBe('');
    await press('Enregistrer');
    // The PUT is the only call: a vehicle handed over by the route is not read again.
    expect(sent()).toEqual([
      {
        call: 'PUT /vehicles/v1',
        body: {
          marque: 'VW',
          model: 'Golf',
          power: 0,
          maxSpeed: 200,
          weight: 1200,
          acceleration: 8.5,
          initialKm: 12000,
          description: '',
          photos: ['http://s/old.jpg'],
        },
      },
    ]);
  });

  it('reads the edited vehicle by its id when the page comes without it (a reload)', async () => {
    open({ id: 'v1' });
    // No input exists until the vehicle has arrived; only the loading text is shown.
    expect(screen.getByText('Chargement…')).toBeTruthy();
    expect(await screen.findByDisplayValue('Golf')).toBeTruthy();
    await press('Enregistrer');
    expect(sent().map((s) => s.call)).toEqual(['GET /vehicles/v1', 'PUT /vehicles/v1']);
  });

  it('shows the failure of a save and stays', async () => {
    // An `Error` as the answer makes the call fail with that message.
    serve({ 'POST /vehicles': new Error('Trop de véhicules.') });
    open();
    type('Marque', 'Toyota');
    type('Modèle', 'AE86');
    await press('Ajouter le véhicule');
    expect(screen.getByText('Trop de véhicules.')).toBeTruthy();
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('adds the uploaded photos in the order picked, resized for upload', async () => {
    images.nextPick = [
      { uri: 'file:///a.jpg', width: 4000, height: 3000 },
      { uri: 'file:///b.jpg', width: 800, height: 600 },
    ];
    images.sizes.set('file:///a.jpg', { width: 4000, height: 3000 });
    mockedUpload.mockImplementation(async (file) => ({ url: `http://s/${file.uri.slice(8, 9)}.jpg` }));
    open({ id: 'v1', vehicle: golf });
    await press('Ajouter des photos');
    expect(images.picks.at(-1)).toEqual({ multiple: true });
    // The 4000 × 3000 picture is scaled to a width of 1080, so its height becomes 3000 × 1080 /
    // 4000 = 810.
    expect(mockedUpload.mock.calls.map(([f]) => f)).toEqual([
      expect.objectContaining({
        uri: 'file:///a.jpg#jpeg',
        width: 1080,
        height: 810,
        name: 'photo.jpg',
        type: 'image/jpeg',
      }),
      expect.objectContaining({ uri: 'file:///b.jpg#jpeg', name: 'photo.jpg', type: 'image/jpeg' }),
    ]);
    expect(screen.getAllByTestId('form-photo').map((p) => p.props.source.uri)).toEqual([
      'http://s/old.jpg',
      'http://s/a.jpg',
      'http://s/b.jpg',
    ]);
  });

  it('says on the error line that a picked file is no picture it can read', async () => {
    images.nextPickError = new Error(IMAGE_UNREADABLE);
    open();
    await press('Ajouter des photos');
    expect(screen.getByText("Impossible de lire l'image.")).toBeTruthy();
    expect(screen.getByText('Ajouter des photos')).toBeTruthy();
  });

  it('does not go back when a save ends after the form was left', async () => {
    // The promise constructor runs its callback at once, so `answer` is set before it is used; the
    // `!` tells the compiler so.
    let answer!: (v: unknown) => void;
    serve({ 'POST /vehicles': new Promise((resolve) => (answer = resolve)) });
    const { unmount } = open();
    type('Marque', 'Toyota');
    type('Modèle', 'AE86');
    await press('Ajouter le véhicule');
    // The form goes away while the save is still pending, and the successful answer comes only
    // afterwards.
    unmount();
    await act(async () => answer({ vehicle: { _id: 'new', marque: 'Toyota', model: 'AE86' } }));
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('adds none of a batch when one upload fails, and says why', async () => {
    images.nextPick = [1, 2, 3].map((n) => ({ uri: `file:///${n}.jpg`, width: 10, height: 10 }));
    // Only the second file has a "2" in its uri. The first upload succeeds, yet its photo must not
    // appear either.
    mockedUpload.mockImplementation(async (file) => {
      if (file.uri.includes('2')) throw new Error('Image trop lourde.');
      return { url: 'http://s/ok.jpg' };
    });
    open();
    await press('Ajouter des photos');
    expect(screen.getByText('Image trop lourde.')).toBeTruthy();
    expect(screen.queryAllByTestId('form-photo')).toEqual([]);
    expect(screen.getByText('Ajouter des photos')).toBeTruthy();
  });
});
