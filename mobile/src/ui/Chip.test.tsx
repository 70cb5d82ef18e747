/*
 * Renders a single chip and checks the fill it ends up with, its accessibility state and its
 * silence while disabled.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Chip } from './Chip';
import { colors } from './theme';

/**
 * The chip's style is a nested array, so it is flattened to get the background that wins.
 */
const fill = () => StyleSheet.flatten(screen.getByRole('button').props.style).backgroundColor;

describe('Chip', () => {
  it.each([
    ['selected, in its tint over a background of the caller', true, '#8a6dff', '#8a6dff'],
    ['unselected, in the background of the caller', false, '#8a6dff', colors.surface],
  ])('is filled, %s', (_label, selected, tint, expected) => {
    render(
      <Chip
        label="Fantôme"
        selected={selected}
        tint={tint}
        onPress={() => undefined}
        style={{ backgroundColor: colors.surface }}
      />,
    );
    // The caller's surface background loses to the tint when selected, and holds when not.
    expect(fill()).toBe(expected);
    expect(screen.getByRole('button').props.accessibilityState).toMatchObject({ selected });
  });

  it('ignores presses while disabled', () => {
    const onPress = jest.fn();
    render(<Chip label="Plus proches" selected={false} disabled onPress={onPress} />);
    // The press is fired on the label and has to travel up to the button around it.
    fireEvent.press(screen.getByText('Plus proches'));
    expect(onPress).not.toHaveBeenCalled();
  });
});
