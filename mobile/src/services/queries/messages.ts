import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { fetchConversation, fetchConversations, sendTextMessage, unreadTotal, type Message } from '../messages';
import { useScreenQuery } from './focus';

export const messageKeys = {
  all: ['messages'] as const,
  conversations: () => [...messageKeys.all, 'conversations'] as const,
  conversation: (userId: string) => [...messageKeys.all, 'conversation', userId] as const,
};

/** Polls: the period while the screen has focus, or false. */
interface Poll {
  refetchInterval: number | false;
}

export function useConversationsQuery({ refetchInterval }: Poll) {
  return useScreenQuery({ queryKey: messageKeys.conversations(), queryFn: fetchConversations, refetchInterval });
}

/** Unread messages over all conversations, read every `refetchInterval` ms (no screen of its own). */
export function useUnreadTotalQuery(refetchInterval: number) {
  return useQuery({
    queryKey: messageKeys.conversations(),
    queryFn: fetchConversations,
    refetchInterval,
    select: unreadTotal,
  });
}

export function useConversationQuery(userId: string, { refetchInterval }: Poll) {
  return useScreenQuery({
    queryKey: messageKeys.conversation(userId),
    queryFn: () => fetchConversation(userId),
    refetchInterval,
  });
}

/**
 * Sends a text at once; the stored message joins the conversation unless a poll brought it first.
 * The screen keeps each text's own pending and failed state, so this is no `useMutation`: that
 * would start the request a turn later and report only the latest of several sends.
 */
export function useSendTextMessage(userId: string): (text: string) => Promise<Message> {
  const client = useQueryClient();
  return useCallback(
    async (text: string) => {
      const stored = await sendTextMessage(userId, text);
      client.setQueryData<Message[]>(messageKeys.conversation(userId), (old = []) =>
        old.some((m) => String(m._id) === String(stored._id)) ? old : [...old, stored],
      );
      void client.invalidateQueries({ queryKey: messageKeys.conversations() });
      return stored;
    },
    [client, userId],
  );
}
