/*
 * Checks what the pace-note banner, list and map badges render for given corners. Each test
 * overrides just the corner fields it is about, renders one component, then reads back its texts,
 * icon props or marker props. Severity colours and some labels are computed with core's own
 * functions, so those checks follow a change made there, while the literal French strings pin the
 * wording.
 */
import { noteLabel, severityColor, type Corner } from '@pistrak/core';
import { render, screen, within } from '@testing-library/react-native';
import { colors } from '@/ui/theme';
import { CornerBadges } from './CornerBadges';
import { PaceNoteBanner } from './PaceNoteBanner';
import { PaceNoteList } from './PaceNoteList';
import { Icon } from '@/ui/Icon';

/**
 * `over` is spread last, so it wins over the defaults. The base corner has no `distanceTo`,
 * `linkNext` or `toFinish`; a test that needs one must pass it.
 */
const corner = (over: Partial<Corner> = {}): Corner => ({
  apexIndex: 10,
  startIndex: 8,
  endIndex: 12,
  distanceFromStart: 200,
  direction: 'R',
  severity: 3,
  angle: 60,
  pos: [45.1, 6.2],
  length: 30,
  lengthTag: null,
  gap: 80,
  ...over,
});

/** The parts of a rendered element these tests read. */
interface ReactTestInstance {
  type: unknown;
  props: Record<string, unknown> & { children?: unknown };
  findAll(predicate: (node: ReactTestInstance) => boolean): ReactTestInstance[];
}

/**
 * Matches on the component itself, so it also finds icons drawn by nested components such as the
 * direction arrow. Results come in tree order, which the tests rely on when they read the first
 * one.
 */
const icons = (root: ReactTestInstance) => root.findAll((n) => n.type === Icon);
/**
 * Gives one string per host text node, joining its direct strings and numbers: children '+', 40
 * and ' m' would read "+40 m". A nested text is left out of its parent's string and gets an entry
 * of its own.
 */
const texts = (root: ReactTestInstance) =>
  root
    .findAll((n) => n.type === 'Text')
    .map((n) =>
      [n.props.children]
        .flat()
        .filter((c) => typeof c === 'string' || typeof c === 'number')
        .join(''),
    );

describe('PaceNoteBanner', () => {
  it('reads "straight ahead" with a muted flag when no corner lies ahead', () => {
    render(<PaceNoteBanner corner={null} />);
    expect(screen.getByText('Ligne droite — pas de virage devant')).toBeTruthy();
    // Comparing the whole list also proves that the flag is the sole icon, so no direction arrow
    // is drawn.
    expect(icons(screen.root as ReactTestInstance).map((i) => [i.props.name, i.props.color])).toEqual([
      ['flag-outline', colors.muted],
    ]);
  });

  // Each row holds the test name, the corner, then the expected title, detail, arrow icon and
  // distance. The "court" tag appears twice on purpose: hidden for the hairpin, kept for the
  // ordinary corner before the finish.
  it.each([
    [
      'a right 3 with a length tag',
      corner({ lengthTag: 'long', distanceTo: 120 }),
      'DROITE',
      '60° · long',
      'arrow-redo',
      '120',
    ],
    [
      'a hairpin, without its "court" tag',
      corner({ direction: 'L', angle: 175, lengthTag: 'court', severity: 1, distanceTo: 80 }),
      'ÉPINGLE GAUCHE',
      '175°',
      'arrow-undo',
      '80',
    ],
    [
      'a linked corner',
      corner({ direction: 'L', linkNext: true, distanceTo: 45 }),
      'GAUCHE · SUR',
      '60°',
      'arrow-undo',
      '45',
    ],
    [
      'the last corner before the finish',
      corner({ lengthTag: 'court', toFinish: true, distanceTo: 30 }),
      'DROITE',
      '60° · court · sur arrivée 🏁',
      'arrow-redo',
      '30',
    ],
    ['a corner reached', corner({ distanceTo: 0 }), 'DROITE', '60°', 'arrow-redo', '0'],
  ])('shows %s', (_label, c, title, detail, arrow, distance) => {
    render(<PaceNoteBanner corner={c} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(detail)).toBeTruthy();
    expect(screen.getByText(distance)).toBeTruthy();
    expect(screen.getByText('MÈTRES')).toBeTruthy();
    const [icon] = icons(screen.root as ReactTestInstance);
    expect(icon?.props).toMatchObject({ name: arrow, size: 30, color: severityColor(c.severity) });
    expect(screen.getByText(String(c.severity))).toHaveStyle({ color: colors.onAccent });
  });

  it('draws a severity 6 in green', () => {
    render(<PaceNoteBanner corner={corner({ severity: 6, distanceTo: 10 })} />);
    const green = severityColor(6);
    // Tests the hue, not an exact shade: red and blue must start with 0 to 3 (at most 3f, 63) and
    // green with c to f (at least c0, 192), in lower-case hex.
    expect(green).toMatch(/^#[0-3][0-9a-f][c-f][0-9a-f][0-3][0-9a-f]$/);
    expect(icons(screen.root as ReactTestInstance)[0]?.props.color).toBe(green);
  });
});

describe('PaceNoteList', () => {
  it('says so when there is no corner', () => {
    render(<PaceNoteList />);
    expect(screen.getByText('Aucun virage marquant détecté sur ce tracé.')).toBeTruthy();
  });

  it('lists each corner, with "sur arrivée" on the last row only', () => {
    // None of these corners sets `toFinish`, so the finish mark expected on the third row has to
    // come from its place in the list.
    const corners = [
      corner({ direction: 'L', severity: 2, lengthTag: 'long', linkNext: true, gap: 40 }),
      corner({ angle: 90, gap: 120 }),
      corner({ direction: 'L', angle: 178, lengthTag: 'court', severity: 1, gap: 35 }),
    ];
    render(<PaceNoteList corners={corners} />);
    const rows = screen.getAllByTestId('pace-note-row');
    expect(rows).toHaveLength(3);
    const rowTexts = rows.map(texts);
    // The link mark is a text of its own, so a linked corner gives four entries where the plain
    // second row gives three.
    expect(rowTexts[0]).toEqual([noteLabel(corners[0] as Corner), ' · sur', '60°', '+40 m']);
    expect(rowTexts[1]).toEqual([noteLabel(corners[1] as Corner), '90°', '+120 m']);
    expect(rowTexts[2]).toEqual(['Épingle gauche', ' sur arrivée 🏁', '178°', '+35 m']);
    expect(within(rows[2] as ReactTestInstance).getByText(' sur arrivée 🏁')).toHaveStyle({
      color: colors.accentBright,
    });
    expect(icons(rows[0] as ReactTestInstance)[0]?.props).toMatchObject({
      name: 'arrow-undo',
      size: 24,
      color: severityColor(2),
    });
    expect(icons(rows[1] as ReactTestInstance)[0]?.props).toMatchObject({
      name: 'arrow-redo',
      color: severityColor(3),
    });
  });

  it('takes a single corner to be the last one', () => {
    render(<PaceNoteList corners={[corner()]} />);
    expect(screen.getByText(' sur arrivée 🏁')).toBeTruthy();
  });
});

describe('CornerBadges', () => {
  it('puts one centred badge per corner at its apex, titled with its label', () => {
    const corners = [
      corner({ pos: [45.1, 6.2], severity: 4 }),
      corner({ pos: [45.2, 6.3], direction: 'L', severity: 1 }),
    ];
    render(<CornerBadges corners={corners} />);
    const badges = screen.getAllByTestId('corner-badge');
    // `pos` is ordered latitude, longitude. An anchor of 0.5 on both axes puts the badge's middle,
    // not its edge, on the apex.
    expect(badges.map((b) => [b.props.coordinate, b.props.title, b.props.anchor])).toEqual([
      [{ latitude: 45.1, longitude: 6.2 }, 'Droite 4', { x: 0.5, y: 0.5 }],
      [{ latitude: 45.2, longitude: 6.3 }, 'Gauche 1', { x: 0.5, y: 0.5 }],
    ]);
    expect(within(badges[1] as ReactTestInstance).getByText('1')).toHaveStyle({
      color: severityColor(1),
      fontWeight: '700',
    });
  });

  it('draws nothing for no corners', () => {
    render(<CornerBadges />);
    // The `queryAll` form returns an empty array when nothing matches, where `getAll` would throw
    // before the length is checked.
    expect(screen.queryAllByTestId('corner-badge')).toHaveLength(0);
  });
});
