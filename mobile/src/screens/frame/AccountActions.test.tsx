/*
 * Presses through the account section as a user would and checks which service calls come out. The
 * component runs inside the real confirmation provider, so a deletion has to pass the dialog,
 * while sign-in state, export, alerts and the outbox are mocks. A fresh tree is rendered before
 * each test, once the mocks have been given their default successes, and a single test then
 * overrides one call to fail.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useAuth, type Auth } from '@/services/auth';
import { ApiError } from '@/services/errors';
import { outbox } from '@/services/outbox';
import { exportMyData } from '@/services/users';
import { alertError } from '@/ui/alert';
import { ConfirmProvider } from '@/ui/confirm';
import { AccountActions, DELETE_CONFIRM_MESSAGE } from './AccountActions';

jest.mock('@/services/auth', () => ({ useAuth: jest.fn() }));
jest.mock('@/services/users', () => ({ exportMyData: jest.fn() }));
jest.mock('@/ui/alert', () => ({ alertError: jest.fn() }));
jest.mock('@/services/outbox', () => ({ outbox: { forget: jest.fn(async () => undefined) } }));

const deleteAccount = jest.fn<Promise<void>, [string]>();

beforeEach(() => {
  deleteAccount.mockReset().mockResolvedValue(undefined);
  jest.mocked(exportMyData).mockReset().mockResolvedValue(undefined);
  jest.mocked(alertError).mockReset();
  jest.mocked(useAuth).mockReturnValue({ user: { _id: 'u1' }, deleteAccount } as unknown as Auth);
  // Cleared rather than reset, so the async implementation given in the module mock stays. The
  // component chains catch on the returned promise and needs one back.
  jest.mocked(outbox.forget).mockClear();
  render(
    <ConfirmProvider>
      <AccountActions />
    </ConfirmProvider>,
  );
});

/**
 * The async act lets the promises started by the handler settle before the next line runs, so
 * assertions can follow a press directly.
 */
const press = async (label: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
};

describe('account deletion', () => {
  it('asks for the password, then the confirmation, and deletes with the password as typed', async () => {
    await press('Supprimer mon compte');
    // The password is still empty here, so this press stops at the error line and opens no dialog.
    await press('Supprimer définitivement');
    expect(screen.getByText('Renseigne ton mot de passe.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), ' mon mdp ');
    await press('Supprimer définitivement');
    expect(screen.getByText('Supprimer ton compte ?')).toBeTruthy();
    expect(screen.getByText(DELETE_CONFIRM_MESSAGE)).toBeTruthy();
    expect(deleteAccount).not.toHaveBeenCalled();
    await press('Supprimer');
    expect(deleteAccount).toHaveBeenCalledWith(' mon mdp ');
    // Its runs still waiting on this device go with it.
    expect(outbox.forget).toHaveBeenCalledWith('u1');
  });

  // Goes through the card twice: declining leaves it open, and closing it removes the password
  // field, so the password must be typed again before the refused attempt.
  it('deletes nothing when the confirmation is declined, and shows the service’s refusal', async () => {
    await press('Supprimer mon compte');
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'faux');
    await press('Supprimer définitivement');
    await press('Annuler');
    expect(deleteAccount).not.toHaveBeenCalled();
    await press('Garder mon compte');
    expect(screen.queryByLabelText('Mot de passe')).toBeNull();
    await press('Supprimer mon compte');
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'faux');
    deleteAccount.mockRejectedValueOnce(new ApiError('Mot de passe incorrect.', 403));
    await press('Supprimer définitivement');
    await press('Supprimer');
    expect(screen.getByText('Mot de passe incorrect.')).toBeTruthy();
    // The rejection skips the step that forgets the waiting runs, so an account that still exists
    // keeps them.
    expect(outbox.forget).not.toHaveBeenCalled();
  });
});

it('exports the data, and tells a failure in an alert', async () => {
  await press('Exporter mes données');
  expect(exportMyData).toHaveBeenCalledTimes(1);
  // Queued after the first export has succeeded, so it is the second press that meets the failure.
  jest.mocked(exportMyData).mockRejectedValueOnce(new ApiError('Service injoignable. Vérifiez votre connexion.', null));
  await press('Exporter mes données');
  expect(alertError).toHaveBeenCalledWith('Service injoignable. Vérifiez votre connexion.');
});
