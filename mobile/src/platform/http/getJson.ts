import type { GetJson } from './types';

// The status is not looked at: the outside services this reads say what went wrong in their body.
// A transport failure rejects with the transport's own message.
export const getJson: GetJson = async (url) => {
  const response = await fetch(url);
  return response.json() as Promise<unknown>;
};
