/*
 * Renders a small consumer inside the badge provider and reads its counts back as one text,
 * requests/messages/profile. Each provider test sets the answers per path before rendering, then
 * lets the first reads settle. Time comes from a fake clock moved by hand, so the 30 s polling is
 * checked without waiting.
 */
import { act, screen } from '@testing-library/react-native';
import { render } from '@/services/queries/testing';
import { useContext } from 'react';
import { Text } from 'react-native';
import { clock } from '@/platform/clock';
import type { FakeClock } from '@/platform/clock/fake';
import { conversation, person, serve, sent, settle } from '@/screens/social/socialTestKit';
import { badgeText } from '@/ui/badge';
import { BADGE_POLL_MS, ProfileBadgeContext, SocialBadgesProvider, useSocialBadges } from './socialBadges';

jest.mock('./api', () => ({ api: jest.fn() }));
// The fake is loaded inside the factory because jest hoists this call above the imports.
jest.mock('@/platform/clock', () => {
  const { FakeClock } = jest.requireActual('@/platform/clock/fake');
  return { clock: new FakeClock() };
});
const fakeClock = clock as FakeClock;

function Counts() {
  const { requests, messages } = useSocialBadges();
  const profile = badgeText(useContext(ProfileBadgeContext));
  return <Text testID="counts">{`${requests}/${messages}/${profile ?? 'none'}`}</Text>;
}

const conversations = (n: number, unread: number) => ({
  conversations: Array.from({ length: n }, (_, i) => conversation(person(`u${i}`), unread)),
});
const requests = (...ids: string[]) => ({
  requests: ids.map((id) => ({ id, _id: id, user: person('x'), createdAt: '2026-03-01T10:00:00.000Z' })),
});
const text = () => screen.getByTestId('counts').props.children as string;

// 12 conversations with 10 unread each give 120 messages; with one request the profile sum is 121,
// shown as "99+", while the two separate counts stay uncapped.
it('sums requests and unread messages on the Profil tab, "99+" above 99', async () => {
  serve({ '/friends/requests': requests('r1'), '/messages': conversations(12, 10) });
  render(
    <SocialBadgesProvider>
      <Counts />
    </SocialBadgesProvider>,
  );
  await settle();
  expect(text()).toBe('1/120/99+');
});

it('reads again every 30 s, keeps a count whose read failed, and stops once removed', async () => {
  serve({ '/friends/requests': requests(), '/messages': conversations(2, 1) });
  const view = render(
    <SocialBadgesProvider>
      <Counts />
    </SocialBadgesProvider>,
  );
  await settle();
  expect(text()).toBe('0/2/2');

  // The next poll finds one request but fails on messages, so the old 2 stays and the sum becomes
  // 3.
  serve({ '/friends/requests': requests('r1'), '/messages': new Error('Erreur 500') });
  await act(async () => fakeClock.advance(BADGE_POLL_MS - 1));
  expect(text()).toBe('0/2/2');
  await act(async () => fakeClock.advance(1));
  expect(text()).toBe('1/2/3');

  view.unmount();
  // Taken after unmounting, so five further periods must add no call.
  const before = sent().length;
  fakeClock.advance(5 * BADGE_POLL_MS);
  expect(sent()).toHaveLength(before);
});

it('gives zeros and a harmless refresh outside the holder', () => {
  render(<Counts />);
  expect(text()).toBe('0/0/none');
});
