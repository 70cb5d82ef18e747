import { api } from '@/services/api';
import { answering } from '@/services/fakeAnswers';

/** Answers by "METHOD path" ("path" alone for GET); an Error answer fails the request. */
export type Answers = Record<string, unknown>;

const mockedApi = jest.mocked(api);

export function serve(answers: Answers): void {
  mockedApi.mockReset();
  mockedApi.mockImplementation(
    answering(async (path, options) => {
      const key = options.method && options.method !== 'GET' ? `${options.method} ${path}` : path;
      if (!(key in answers)) throw new Error('Erreur 404');
      const answer = await answers[key];
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  );
}

/** The requests sent so far, as "METHOD path" with their bodies. */
export function sent(): Array<{ call: string; body?: unknown }> {
  return mockedApi.mock.calls.map(([path, , options]) => ({
    call: `${options?.method ?? 'GET'} ${path}`,
    ...(options?.body !== undefined ? { body: options.body } : {}),
  }));
}
