/*
 * Checks the helpers behind a conversation list by calling them directly on hand-built summaries:
 * the order, the unread total, the preview line and the time label. The expected texts are the
 * French ones the user reads, so a change of wording shows up here.
 */
import { messageTime, previewText, sortConversations, unreadTotal, type ConversationSummary } from './messages';

const convo = (id: string, at: string | undefined, unread = 0): ConversationSummary => ({
  user: { _id: id, name: id, username: id, handle: `@${id}`, profilePicture: '' },
  last: { mine: false, type: 'text', text: 'salut', at: at ?? '' },
  unread,
});

it('orders conversations by their last message, those without a readable time last', () => {
  const list = [
    convo('a', '2026-03-01T10:00:00Z'),
    convo('quiet', undefined),
    convo('b', '2026-03-02T09:00:00Z'),
    convo('c', '2026-03-01T12:30:00Z'),
  ];
  // The entry without a time sits between dated ones in the input, so it has to be moved to the
  // end, not just left there.
  expect(sortConversations(list).map((c) => c.user._id)).toEqual(['b', 'c', 'a', 'quiet']);
});

it.each([
  ['none', [], 0],
  ['missing and zero counts', [convo('a', undefined), convo('b', undefined, 0)], 0],
  ['a sum over conversations', [convo('a', undefined, 3), convo('b', undefined, 4)], 7],
  ['twelve times ten', Array.from({ length: 12 }, (_, i) => convo(`u${i}`, undefined, 10)), 120],
])('unread total: %s', (_, list, total) => {
  expect(unreadTotal(list as ConversationSummary[])).toBe(total);
});

it.each([
  [null, 'Démarrer la conversation'],
  [{ mine: true, type: 'vehicle', vehicleLabel: 'Toyota AE86' }, 'Vous : Véhicule · Toyota AE86'],
  [{ mine: false, type: 'track', trackName: 'Mont Haruna' }, 'Tracé · Mont Haruna'],
  [{ mine: false, type: 'track' }, 'Tracé · '],
  [{ mine: true, type: 'run', runTitle: 'Run du soir' }, 'Vous : Run · Run du soir'],
  [{ mine: false, type: 'text', text: 'On roule ?' }, 'On roule ?'],
])('preview of %j', (last, text) => {
  // A null last message goes through as null; otherwise the row's own fields override the blank
  // defaults.
  expect(previewText(last && { text: '', at: '', ...last })).toBe(text);
});

it('tells the time of a message today and the date of an older one', () => {
  // Dates are built in local time with months from zero (2 is March), so the expected labels hold
  // in any time zone.
  const now = new Date(2026, 2, 14, 9, 30);
  expect(messageTime(new Date(2026, 2, 14, 14, 5).toISOString(), now)).toBe('14:05');
  // Under ten hours before now, yet shown as a date: the calendar day decides, not the time
  // elapsed.
  expect(messageTime(new Date(2026, 2, 13, 23, 59).toISOString(), now)).toBe('13/03');
  expect(messageTime(new Date(2025, 10, 3, 8, 0).toISOString(), now)).toBe('03/11');
  expect(messageTime(undefined, now)).toBe('');
});
