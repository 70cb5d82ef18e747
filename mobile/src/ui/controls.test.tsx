/*
 * Checks the fallbacks of `Avatar` and the blocked states of `Button` through what is rendered.
 * The picture cases fire the image's error event by hand, so no download is needed, and rerender
 * the same component so that its memory of a failure is carried along.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { colors } from './theme';
import { Avatar, Button } from './controls';

describe('Avatar', () => {
  it.each<[string | undefined, string]>([
    ['kiria', 'K'],
    ['élodie', 'É'],
    ['', '?'],
    [undefined, '?'],
  ])('without a picture shows the first letter of %p upper-cased: %s', (name, letter) => {
    render(<Avatar name={name} size={50} />);
    const text = screen.getByText(letter);
    // At a `size` of 50 the letter must come out at 21 points.
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ fontSize: 21, color: colors.onAccent });
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });

  it('falls back when the picture fails, and tries again when a new picture comes', () => {
    const { rerender } = render(<Avatar uri="https://img/a.jpg" name="kiria" />);
    fireEvent(screen.getByTestId('avatar-image'), 'error');
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    expect(screen.getByText('K')).toBeTruthy();

    // A new address must clear the earlier failure, or the letter would stay for good.
    rerender(<Avatar uri="https://img/b.jpg" name="kiria" />);
    expect(screen.getByTestId('avatar-image').props.source).toEqual({ uri: 'https://img/b.jpg' });

    // Back to the picture that failed: it gets another chance too.
    fireEvent(screen.getByTestId('avatar-image'), 'error');
    // A list of every address that ever failed would not pass here: only the current picture's
    // failure may count.
    rerender(<Avatar uri="https://img/a.jpg" name="kiria" />);
    expect(screen.getByTestId('avatar-image').props.source).toEqual({ uri: 'https://img/a.jpg' });
  });
});

describe('Button', () => {
  it.each([
    ['disabled', { disabled: true }],
    ['busy', { busy: true }],
  ])('ignores presses and is dimmed when %s', (_label, state) => {
    const onPress = jest.fn();
    render(<Button title="Enregistrer" onPress={onPress} {...state} />);
    const button = screen.getByRole('button', { name: 'Enregistrer' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // Opacity is checked beside the ignored press because a blocked button must also look blocked.
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(0.5);
  });
});
