/*
 * Checks the card's height limit, its link and its empty text by rendering it with and without
 * rows.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { ScrollSection } from './ScrollSection';

const rows = (n: number) => Array.from({ length: n }, (_, i) => <Text key={i}>{`Ligne ${i + 1}`}</Text>);

describe('ScrollSection', () => {
  it('shows three rows of four and scrolls to the rest', () => {
    const onSeeMore = jest.fn();
    render(
      <ScrollSection title="Runs" icon="stopwatch" empty="Aucune run." onSeeMore={onSeeMore}>
        {rows(4)}
      </ScrollSection>,
    );
    const list = screen.UNSAFE_getByType(ScrollView);
    // Three rows of 58 plus the two gaps of 8 between them: 174 + 16 = 190.
    expect(StyleSheet.flatten(list.props.style).maxHeight).toBe(190);
    // The fourth row lies beyond that height but is rendered all the same.
    expect(screen.getByText('Ligne 4')).toBeTruthy();
    fireEvent.press(screen.getByText('Voir plus'));
    expect(onSeeMore).toHaveBeenCalled();
  });

  // `null` and `false` are what conditional children leave behind; they must not count as rows.
  it('counts only the rows given, and shows its empty text without any', () => {
    render(
      <ScrollSection title="Tracés" icon="git-branch" empty="Aucun tracé.">
        {null}
        {false}
      </ScrollSection>,
    );
    expect(screen.getByText('Aucun tracé.')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(ScrollView)).toBeNull();
    expect(screen.queryByText('Voir plus')).toBeNull();
  });
});
