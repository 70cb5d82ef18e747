/*
 * Drives the login screen through its three forms: signing in, registering and resetting a
 * forgotten password. Fields are found by placeholder, which also tells the forms apart, and the
 * auth and user services are mocks whose arguments show what gets trimmed. Requests succeed by
 * default; a test that needs a failure or a wait queues it for one call before pressing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useAuth } from '@/services/auth';
import * as users from '@/services/users';
import { LoginScreen } from './LoginScreen';

jest.mock('@/services/auth', () => ({ useAuth: jest.fn() }));
jest.mock('@/services/users', () => ({ askResetCode: jest.fn() }));

const login = jest.fn<Promise<void>, [string, string]>();
const register = jest.fn<Promise<void>, [unknown]>();

// Resetting also drops one-time results left in the queue, so a rejection prepared by one test
// can't leak into the next.
beforeEach(() => {
  login.mockReset().mockResolvedValue(undefined);
  register.mockReset().mockResolvedValue(undefined);
  jest.mocked(useAuth).mockReturnValue({ login, register } as unknown as ReturnType<typeof useAuth>);
});

/**
 * Placeholders match in full, so "Nom d'utilisateur" doesn't pick up the login field "Nom
 * d'utilisateur ou email".
 */
const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
/**
 * Finds the button by its accessible name, which keeps working while a spinner stands in for the
 * visible title.
 */
const submitButton = (label: string) => screen.getByRole('button', { name: label });

/** Resolves or rejects a request on demand, to look at the screen while it is under way. */
function deferred() {
  // Assigned inside the promise executor, which runs synchronously, so both functions exist by the
  // time they are spread into the result.
  let settle!: { resolve: () => void; reject: (e: Error) => void };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

it('shows the logo, the line and the login fields, with the password hidden until the eye is pressed', () => {
  render(<LoginScreen />);
  expect(screen.getByLabelText('Pistrak')).toBeTruthy();
  expect(screen.getByText('Tu te crois meilleur ? Bah vas-y, on te regarde.')).toBeTruthy();
  expect(screen.getByPlaceholderText("Nom d'utilisateur ou email")).toBeTruthy();
  const password = screen.getByPlaceholderText('Mot de passe');
  expect(password.props.secureTextEntry).toBe(true);
  // The icon is looked up by its props because its name, not a text, tells which state the eye is
  // in.
  expect(screen.UNSAFE_getByProps({ testID: 'password-eye' }).props.name).toBe('eye');
  fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
  expect(screen.getByPlaceholderText('Mot de passe').props.secureTextEntry).toBe(false);
  expect(screen.UNSAFE_getByProps({ testID: 'password-eye' }).props.name).toBe('eye-off');
  // A loose match, since the expected words are just part of the text on that line.
  expect(screen.getByText('Pas de compte ?', { exact: false })).toBeTruthy();
});

it('logs in with the identifier trimmed and the password as typed', async () => {
  render(<LoginScreen />);
  type("Nom d'utilisateur ou email", '  kiria@ex.fr ');
  type('Mot de passe', ' s3cret ');
  await act(async () => {
    fireEvent.press(submitButton('Se connecter'));
  });
  // The spaces around the password are kept: they may be part of it, whereas around an identifier
  // they are typing slips.
  expect(login).toHaveBeenCalledWith('kiria@ex.fr', ' s3cret ');
});

it('registers with name, user name and e-mail trimmed, from the keyboard of the password field', async () => {
  render(<LoginScreen />);
  fireEvent.press(screen.getByText("S'inscrire"));
  expect(screen.queryByPlaceholderText("Nom d'utilisateur ou email")).toBeNull();
  type('Nom du profil', ' Kiria ');
  type("Nom d'utilisateur", ' kiria ');
  type('Email', ' k@ex.fr ');
  type('Mot de passe', ' pw ');
  expect(screen.getByPlaceholderText('Email').props.keyboardType).toBe('email-address');
  // A profile name is ordinary text, so automatic capitals must stay possible there, while the
  // user name has them turned off.
  expect(screen.getByPlaceholderText('Nom du profil').props.autoCapitalize).not.toBe('none');
  expect(screen.getByPlaceholderText("Nom d'utilisateur").props.autoCapitalize).toBe('none');
  await act(async () => {
    // Submits with the keyboard's own key instead of the button, so this path has to start the
    // same request.
    fireEvent(screen.getByPlaceholderText('Mot de passe'), 'submitEditing');
  });
  expect(register).toHaveBeenCalledWith({ name: 'Kiria', username: 'kiria', email: 'k@ex.fr', password: ' pw ' });
});

// Walks from login to registration and back twice. The password typed for login is expected in the
// registration form too, so the two forms share that value, while the identifier and the
// registration fields have to survive being hidden.
it('keeps every typed value across mode switches and clears the error', async () => {
  login.mockRejectedValueOnce(new Error('Identifiants invalides'));
  render(<LoginScreen />);
  type("Nom d'utilisateur ou email", 'kiria');
  type('Mot de passe', 'pw');
  await act(async () => {
    fireEvent.press(submitButton('Se connecter'));
  });
  expect(screen.getByText('Identifiants invalides')).toBeTruthy();

  fireEvent.press(screen.getByText("S'inscrire"));
  expect(screen.queryByText('Identifiants invalides')).toBeNull();
  expect(screen.getByText('Déjà un compte ?', { exact: false })).toBeTruthy();
  type('Nom du profil', 'Kiria');
  type('Email', 'k@ex.fr');
  expect(screen.getByPlaceholderText('Mot de passe').props.value).toBe('pw');

  // In registration mode this text belongs to the link that switches back; the query would throw
  // if a second element showed it.
  fireEvent.press(screen.getByText('Se connecter'));
  expect(screen.getByPlaceholderText("Nom d'utilisateur ou email").props.value).toBe('kiria');
  fireEvent.press(screen.getByText("S'inscrire"));
  expect(screen.getByPlaceholderText('Nom du profil').props.value).toBe('Kiria');
  expect(screen.getByPlaceholderText('Email').props.value).toBe('k@ex.fr');
});

// Holds the login request open to look at the screen in between, then rejects it to see the button
// and the message come back.
it('shows a spinner and ignores presses and the keyboard while the request is under way, then the error', async () => {
  const pending = deferred();
  login.mockReturnValueOnce(pending.promise);
  render(<LoginScreen />);
  await act(async () => {
    fireEvent.press(submitButton('Se connecter'));
  });
  expect(screen.getByTestId('button-spinner')).toBeTruthy();
  // The visible title is gone during the wait, yet the next line still finds the button by that
  // name, so its accessible name must not depend on the title being drawn.
  expect(screen.queryByText('Se connecter', { exact: true })).toBeNull();
  expect(submitButton('Se connecter').props.accessibilityState).toMatchObject({ disabled: true });
  // Tries both ways of submitting. The keyboard doesn't go through the disabled button, so it
  // needs its own guard; one call in total proves that both are blocked.
  await act(async () => {
    fireEvent.press(submitButton('Se connecter'));
    fireEvent(screen.getByPlaceholderText('Mot de passe'), 'submitEditing');
  });
  expect(login).toHaveBeenCalledTimes(1);

  // Rejected inside act, so the error and the button's return are rendered before the checks.
  await act(async () => pending.reject(new Error('Erreur 502')));
  expect(screen.queryByTestId('button-spinner')).toBeNull();
  expect(screen.getByText('Erreur 502')).toBeTruthy();
  expect(screen.getByText('Se connecter')).toBeTruthy();
});

describe('forgotten password', () => {
  const askResetCode = jest.mocked(users.askResetCode);
  const resetPassword = jest.fn<Promise<void>, [string, string, string]>();
  // Runs after the outer setup and replaces its auth value with one that also offers
  // resetPassword.
  beforeEach(() => {
    askResetCode.mockReset().mockResolvedValue(undefined);
    resetPassword.mockReset().mockResolvedValue(undefined);
    jest.mocked(useAuth).mockReturnValue({ login, register, resetPassword } as unknown as ReturnType<typeof useAuth>);
  });

  it('sends the e-mail typed to sign in, then the code and the new password', async () => {
    render(<LoginScreen />);
    type("Nom d'utilisateur ou email", ' kiria@ex.fr ');
    fireEvent.press(screen.getByText('Mot de passe oublié ?'));
    // An address typed as the login identifier is carried over, already trimmed. The next test
    // types 'kiria', which isn't an address, and expects this field to start empty.
    expect(screen.getByPlaceholderText('Email').props.value).toBe('kiria@ex.fr');
    await act(async () => {
      fireEvent.press(submitButton('Recevoir un code'));
    });
    expect(askResetCode).toHaveBeenCalledWith('kiria@ex.fr');
    expect(
      screen.getByText('Si un compte utilise kiria@ex.fr, un code vient d’y être envoyé. Il est valable 30 minutes.'),
    ).toBeTruthy();
    // The code is expected without its spaces and the new password with them, the same split as at
    // login.
    type('Code reçu par e-mail', ' 123456 ');
    type('Nouveau mot de passe', ' nouveau mdp ');
    await act(async () => {
      fireEvent.press(submitButton('Changer le mot de passe'));
    });
    expect(resetPassword).toHaveBeenCalledWith('kiria@ex.fr', '123456', ' nouveau mdp ');
  });

  it('shows the service’s refusal and goes back to the login with what was typed', async () => {
    // Queued for one call, so it is the request for a code that gets refused; the screen has to
    // show the message as received.
    askResetCode.mockRejectedValueOnce(
      new Error('La réinitialisation du mot de passe par e-mail n’est pas disponible sur ce service.'),
    );
    render(<LoginScreen />);
    type("Nom d'utilisateur ou email", 'kiria');
    fireEvent.press(screen.getByText('Mot de passe oublié ?'));
    expect(screen.getByPlaceholderText('Email').props.value).toBe('');
    type('Email', 'k@ex.fr');
    await act(async () => {
      fireEvent.press(submitButton('Recevoir un code'));
    });
    expect(
      screen.getByText('La réinitialisation du mot de passe par e-mail n’est pas disponible sur ce service.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Retour à la connexion'));
    // The identifier is unchanged although another address was typed in the reset form, so the two
    // fields hold separate values.
    expect(screen.getByPlaceholderText("Nom d'utilisateur ou email").props.value).toBe('kiria');
  });
});
