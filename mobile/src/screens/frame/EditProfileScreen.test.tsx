/*
 * Checks the profile form at two levels: the pure helpers for password rules and handles, then the
 * rendered screen with its auth calls mocked. Screen tests call show() to render with a chosen
 * user, act through labels and button titles, and read back the calls, the messages and the field
 * values. Mocks are reset to succeed before each test, and a test queues a single rejection or a
 * pending promise where it needs one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { StackScreenProps } from '@/navigation/routes';
import { useAuth, type Auth } from '@/services/auth';
import { ApiError } from '@/services/errors';
import { EditProfileScreen } from './EditProfileScreen';
import { passwordProblem, usernameOf } from './profileForm';

jest.mock('@/services/auth', () => ({ useAuth: jest.fn() }));

const updateProfile = jest.fn<Promise<void>, unknown[]>();
const changePassword = jest.fn<Promise<void>, unknown[]>();
const goBack = jest.fn();

/**
 * Fields passed in override the defaults, and an explicit undefined does so too: show({ email:
 * undefined }) gives a user without an e-mail.
 */
function show(user: Partial<Auth['user']> = {}) {
  jest.mocked(useAuth).mockReturnValue({
    user: { _id: 'u1', name: 'Kiria', handle: '@kiria', email: 'k@example.test', bio: 'Toujours deuxième.', ...user },
    updateProfile,
    changePassword,
  } as unknown as Auth);
  // The cast lets the props carry just goBack, the one navigation method the screen uses.
  const props = {
    navigation: { goBack },
    route: { key: 'e', name: 'EditProfile' },
  } as unknown as StackScreenProps<'EditProfile'>;
  render(<EditProfileScreen {...props} />);
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * Awaiting act lets the request triggered by the press settle, with its state updates, before the
 * test reads the screen.
 */
const press = (title: string) => act(async () => fireEvent.press(screen.getByRole('button', { name: title })));
const fillPasswords = (current: string, next: string, confirmation: string) => {
  fireEvent.changeText(field('Ancien mot de passe'), current);
  fireEvent.changeText(field('Nouveau mot de passe'), next);
  fireEvent.changeText(field('Confirmer le nouveau mot de passe'), confirmation);
};

beforeEach(() => {
  updateProfile.mockReset().mockResolvedValue(undefined);
  changePassword.mockReset().mockResolvedValue(undefined);
  goBack.mockReset();
});

describe('password checks, in order', () => {
  // Rows break later rules as well, which is what proves the order. The first has an empty old
  // password, a 7-character new one and a confirmation that differs, yet expects the message about
  // the old password. The flag row counts string length: each flag takes 2 UTF-16 units, so 4 of
  // them make 8 and the check moves on to the confirmation.
  it.each([
    ['an empty old password comes first', '', '1234567', '', 'Renseignez votre ancien mot de passe.'],
    [
      'then a new one under 8 characters',
      'ancien',
      '1234567',
      '1234567',
      'Le nouveau mot de passe doit faire au moins 8 caractères.',
    ],
    ['8 UTF-16 units are enough', 'ancien', '🏁🏁🏁🏁', 'autre', 'La confirmation ne correspond pas.'],
    ['then the confirmation', 'ancien', '12345678', '12345679', 'La confirmation ne correspond pas.'],
    ['all good', 'ancien', '12345678', '12345678', null],
  ])('%s', (_label, current, next, confirmation, expected) => {
    expect(passwordProblem(current, next, confirmation)).toBe(expected);
  });

  it.each([
    ['@kiria', 'kiria'],
    ['kiria', 'kiria'],
    ['@@kiria', '@kiria'],
    [undefined, ''],
  ])('the handle %s fills the user name with %s', (handle, username) => {
    expect(usernameOf(handle)).toBe(username);
  });
});

describe('EditProfileScreen', () => {
  it('starts from the user and saves the four fields as typed, then goes back', async () => {
    show({ email: undefined });
    expect(screen.getByText('Modifiez vos informations personnelles.')).toBeTruthy();
    expect(field('Nom de profil').props.value).toBe('Kiria');
    expect(field("Nom d'utilisateur").props.value).toBe('kiria');
    expect(field('Email').props.value).toBe('');
    expect(field('Email').props.placeholder).toBe('Optionnel');
    // The surrounding spaces must reach updateProfile unchanged: this screen doesn't trim.
    fireEvent.changeText(field('Nom de profil'), ' Kiria R. ');
    fireEvent.changeText(field('Bio'), 'Plus jamais deuxième.');
    await press('Enregistrer');
    expect(updateProfile).toHaveBeenCalledWith({
      name: ' Kiria R. ',
      username: 'kiria',
      email: '',
      bio: 'Plus jamais deuxième.',
    });
    expect(goBack).toHaveBeenCalled();
  });

  it('shows a refused save on its error line and stays', async () => {
    updateProfile.mockRejectedValueOnce(new ApiError('Nom d’utilisateur déjà pris.', 409));
    show();
    await press('Enregistrer');
    expect(screen.getByText('Nom d’utilisateur déjà pris.')).toBeTruthy();
    expect(goBack).not.toHaveBeenCalled();
  });

  it('sends nothing on a failed check, shows one error line, then a wrong then right current password', async () => {
    show();
    // Three rules are broken at once, but one message is expected and no request.
    fillPasswords('', '1234567', '');
    await press('Mettre à jour le mot de passe');
    expect(screen.getByText('Renseignez votre ancien mot de passe.')).toBeTruthy();
    expect(changePassword).not.toHaveBeenCalled();

    changePassword.mockRejectedValueOnce(new ApiError('Mot de passe actuel incorrect.', 400));
    fillPasswords('faux', 'nouveau-secret', 'nouveau-secret');
    await press('Mettre à jour le mot de passe');
    expect(changePassword).toHaveBeenLastCalledWith('faux', 'nouveau-secret');
    expect(screen.getByText('Mot de passe actuel incorrect.')).toBeTruthy();
    expect(screen.queryByText('Renseignez votre ancien mot de passe.')).toBeNull();
    // A refused change keeps the typed values, so the user corrects just the old password below
    // and sends the same new one again.
    expect(field('Nouveau mot de passe').props.value).toBe('nouveau-secret');

    fireEvent.changeText(field('Ancien mot de passe'), 'le-bon');
    await press('Mettre à jour le mot de passe');
    expect(changePassword).toHaveBeenLastCalledWith('le-bon', 'nouveau-secret');
    expect(screen.getByText('Mot de passe mis à jour.')).toBeTruthy();
    expect(screen.queryByText('Mot de passe actuel incorrect.')).toBeNull();
    // Success empties the three fields, so no password stays in the form.
    for (const label of ['Ancien mot de passe', 'Nouveau mot de passe', 'Confirmer le nouveau mot de passe']) {
      expect(field(label).props.value).toBe('');
    }
  });

  it('shows "…" on both buttons while a request is under way, and ignores presses', async () => {
    // The promise executor runs at once, so finish is assigned before the press; the exclamation
    // mark tells TypeScript so. Holding the promise open keeps the screen busy until the test ends
    // the request.
    let finish!: () => void;
    changePassword.mockReturnValueOnce(new Promise<void>((done) => (finish = done)));
    show();
    fillPasswords('ancien', '12345678', '12345678');
    await press('Mettre à jour le mot de passe');
    const waiting = screen.getAllByRole('button', { name: '…' });
    expect(waiting).toHaveLength(2);
    // The first match is the save button, so this shows that a password request also blocks saving
    // the profile.
    await act(async () => fireEvent.press(waiting[0]!));
    expect(updateProfile).not.toHaveBeenCalled();
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeTruthy();
  });
});
