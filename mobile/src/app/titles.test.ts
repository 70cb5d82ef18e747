/*
 * Checks the two title functions as tables of input and expected text. The first turns a route and
 * its params into a header title; the second turns the current screen's options into the browser
 * tab's title, with the app's name as the fallback.
 */
import { documentTitle, headerTitle } from './titles';

// An empty trackName must behave like a missing one, or the title would end in a bare separator.
it.each<[Parameters<typeof headerTitle>[0], unknown, string]>([
  ['TrackRuns', { trackId: 't1', trackName: 'Mont Haruna' }, 'Runs · Mont Haruna'],
  ['TrackRuns', { trackId: 't1' }, 'Runs du tracé'],
  ['TrackRuns', { trackId: 't1', trackName: '' }, 'Runs du tracé'],
  ['TrackDetail', { id: 't1', name: 'Col du Turini' }, 'Col du Turini'],
  ['TrackDetail', { id: 't1' }, 'Tracé'],
  ['LiveRun', { id: 't1' }, 'Run en direct'],
  ['FreeRoute', undefined, 'Route libre'],
  ['CircuitRun', { id: 't1' }, 'Circuit'],
  ['Conversation', { userId: 'u1', name: 'Kiria' }, 'Kiria'],
  ['UserProfile', { id: 'u1' }, 'Profil'],
  ['Social', undefined, 'Amis & messages'],
  ['AddCar', undefined, 'Ajouter un véhicule'],
])('%s with %j is titled %p', (route, params, title) => {
  expect(headerTitle(route, params as never)).toBe(title);
});

// Blank text counts as no title: a single space trims to nothing, so the app's name is used.
it.each<[string, { title?: string } | undefined, string]>([
  ['the login screen (no route at all)', undefined, 'Pistrak'],
  ['a tab, which has no header', {}, 'Pistrak'],
  ['an empty title', { title: ' ' }, 'Pistrak'],
  ['a stack route', { title: 'Mon garage' }, 'Mon garage'],
])('the browser tab on %s reads %p', (_label, options, title) => {
  expect(documentTitle(options)).toBe(title);
});
