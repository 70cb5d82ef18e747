/*
 * Shows a bottom sheet that shares one item, either as a message to chosen friends or through a
 * code that can be copied. Opening it clears the state of the previous use and moves a counter on;
 * `send` and `fetchCode` note that counter before they wait and drop their result if it has
 * changed. A held code with an expiry starts a one-second timer that refreshes `now`, and the
 * countdown is derived from `expiry` and `now` at each render rather than stored. Failures end in
 * an alert, while a complete send asks the caller to close the sheet.
 */
import { Icon } from '@/ui/Icon';
import { fmt } from '@pistrak/core';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { alertError } from '@/ui/alert';
import { colors, radius } from '@/ui/theme';
import { Avatar, Button, Muted } from '@/ui/controls';
import { clipboard } from '@/platform/clipboard';
import { clock } from '@/platform/clock';
import { errorText } from '@/services/errors';
import type { Friend } from '@/services/friends';
import { useFriendsQuery } from '@/services/queries/friends';
import { fetchShareCode, sendShareMessage, type ShareKind } from '@/services/messages';
import { BottomSheet, SHEET_MAX_SHARE } from '@/ui/BottomSheet';

export type { ShareKind } from '@/services/messages';

const NO_FRIENDS: Friend[] = [];

/**
 * The caller owns visibility: the sheet reports through `onClose` and stays up until `visible`
 * turns false.
 */
export interface ShareSheetProps {
  visible: boolean;
  /** The caller hides the sheet. */
  onClose: () => void;
  title: string;
  description?: string;
  kind: ShareKind;
  /** `_id` of the shared item */
  id: string;
  /** Offer a share code (default true). */
  allowCode?: boolean;
}

/** A date-time text as an instant in ms; missing or unreadable means no expiry. */
function expiryOf(expiresAt: string | undefined): number | null {
  if (!expiresAt) return null;
  const ms = Date.parse(expiresAt);
  // `Date.parse` gives NaN for unreadable text; passed on, NaN would slip past the `remaining <=
  // 0` test and reach the label.
  return Number.isFinite(ms) ? ms : null;
}

/** Countdown of a held code: without an expiry it reads 0:00 and never expires. */
function codeCountdown(expiry: number | null, now: number): { expired: boolean; label: string } {
  const remaining = expiry === null ? 0 : expiry - now;
  // Seconds are rounded down and kept at 0 or above: 61 999 ms left gives 61 s, 999 ms gives 0 and
  // is not yet expired, and 5 s past the expiry gives -5, raised to 0.
  return {
    expired: expiry !== null && remaining <= 0,
    label: fmt(Math.max(0, Math.floor(remaining / 1000))),
  };
}

export function ShareSheet({ visible, onClose, title, description, kind, id, allowCode = true }: ShareSheetProps) {
  const { height } = useWindowDimensions();
  // Read each time the sheet opens.
  const { data: friends = NO_FRIENDS } = useFriendsQuery(visible);
  // Friend ids as text. The set is replaced, never changed in place, so that React sees a new
  // value.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [sending, setSending] = useState(false);
  const [code, setCode] = useState<string | null>(null);
  const [expiry, setExpiry] = useState<number | null>(null);
  // The instant the countdown is drawn for, moved by the timer and by each new code.
  const [now, setNow] = useState(() => clock.now());
  const [copied, setCopied] = useState(false);
  // Answers that arrive after the sheet was closed or opened again are dropped.
  const opening = useRef(0);

  useEffect(() => {
    // Counts closings as well as openings: a request begun at 1 finds 2 once the sheet is hidden
    // and 3 when it is shown again, so its answer no longer matches.
    opening.current++;
    if (!visible) return;
    setSelected(new Set());
    // Needed because a send dropped by the opening check returns before it resets this itself; the
    // button would stay disabled in the next opening.
    setSending(false);
    setCode(null);
    setExpiry(null);
    setCopied(false);
  }, [visible]);

  useEffect(() => {
    if (!visible || code === null || expiry === null) return;
    // Reads the clock instead of subtracting a second, so a late or skipped tick does not make the
    // countdown drift.
    const timer = clock.setInterval(() => setNow(clock.now()), 1000);
    // Runs on hiding, on a new code or expiry and on unmount, so at most one timer is alive.
    return () => clock.clearInterval(timer);
  }, [visible, code, expiry]);

  const toggle = (friendId: string) => {
    setSelected((previous) => {
      const next = new Set(previous);
      if (next.has(friendId)) next.delete(friendId);
      else next.add(friendId);
      return next;
    });
  };

  const send = async () => {
    const targets = [...selected];
    if (targets.length === 0 || sending) return;
    const current = opening.current;
    setSending(true);
    // Waits for every message, whatever becomes of the others; with `Promise.all` the first
    // refusal would end the wait while the rest were still under way.
    const results = await Promise.allSettled(targets.map((friendId) => sendShareMessage(friendId, kind, id)));
    // Without this, a late result could raise its alert over, or close, a sheet that has since
    // been opened anew.
    if (current !== opening.current) return;
    setSending(false);
    // Just the first failure, in the order of selection, is told, so several refusals make one
    // alert.
    const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    // The messages that went out stay sent; the selection stays for another try.
    if (failure) alertError(errorText(failure.reason));
    else onClose();
  };

  // Serves the first request and the renewal alike. If it fails, a code already held stays on
  // screen.
  const fetchCode = async () => {
    const current = opening.current;
    try {
      const answer = await fetchShareCode(kind, id);
      if (current !== opening.current) return;
      // An empty code counts as none, which leaves the request row in place instead of an empty
      // box.
      setCode(answer.code ? String(answer.code) : null);
      setExpiry(expiryOf(answer.expiresAt));
      // `now` stands still while no timer runs. If it were 10 min old, a code valid for 15 min
      // would read 25:00 until the first tick.
      setNow(clock.now());
      setCopied(false);
    } catch (error) {
      if (current === opening.current) alertError(errorText(error));
    }
  };

  const copy = async (text: string) => {
    try {
      await clipboard.setText(text);
      setCopied(true);
    } catch (error) {
      alertError(errorText(error));
    }
  };

  const count = selected.size;
  // Doubles as a hint while nobody is chosen. The plural starts at 2: « 1 ami », « 2 amis ».
  const sendLabel = count === 0 ? 'Sélectionne des amis' : `Envoyer à ${count} ami${count > 1 ? 's' : ''}`;

  // A held code is tested first, so its box takes the place of the row that asked for it;
  // `allowCode` just decides whether that row is offered.
  return (
    <BottomSheet visible={visible} onClose={onClose} maxHeight={height * SHEET_MAX_SHARE} testID="share-sheet">
      <Text style={styles.title}>{title}</Text>
      {description ? <Muted style={styles.description}>{description}</Muted> : null}

      <Text style={styles.heading}>Envoyer à un ami</Text>
      {friends.length === 0 ? (
        <Muted style={styles.empty}>Aucun ami. Ajoute des amis depuis ton profil.</Muted>
      ) : (
        <>
          <ScrollView style={styles.friends} nestedScrollEnabled>
            {friends.map((friend) => {
              const on = selected.has(String(friend._id));
              return (
                <Pressable
                  key={String(friend._id)}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: on }}
                  onPress={() => toggle(String(friend._id))}
                  style={({ pressed }) => [styles.friend, pressed && styles.pressed]}
                >
                  <Avatar uri={friend.profilePicture} name={friend.name} size={36} />
                  <Text style={styles.friendName} numberOfLines={1}>
                    {friend.name}
                  </Text>
                  <Icon
                    name={on ? 'checkmark-circle' : 'ellipse-outline'}
                    size={24}
                    color={on ? colors.accent : colors.muted}
                  />
                </Pressable>
              );
            })}
          </ScrollView>
          <Button
            title={sendLabel}
            icon="paper-plane"
            onPress={() => void send()}
            disabled={count === 0 || sending}
            style={styles.send}
          />
        </>
      )}

      {code !== null ? (
        <CodeBox
          code={code}
          countdown={codeCountdown(expiry, now)}
          copied={copied}
          onCopy={(text) => void copy(text)}
          onRenew={() => void fetchCode()}
        />
      ) : allowCode ? (
        <>
          <View style={styles.divider} />
          <Pressable
            accessibilityRole="button"
            onPress={() => void fetchCode()}
            style={({ pressed }) => [styles.codeRow, pressed && styles.pressed]}
          >
            <Icon name="key-outline" size={20} color={colors.accentBright} />
            <Text style={styles.codeRowText}>Partager le code</Text>
            <Icon name="chevron-forward" size={18} color={colors.muted} />
          </Pressable>
        </>
      ) : null}
    </BottomSheet>
  );
}

/**
 * Draws what it is given and holds no state. Expiry swaps copying for renewal and strikes the code
 * through. « 15 min » is fixed text: with 61 s left the line still says it, followed by 1:01.
 */
function CodeBox({
  code,
  countdown,
  copied,
  onCopy,
  onRenew,
}: {
  code: string;
  countdown: { expired: boolean; label: string };
  copied: boolean;
  onCopy: (code: string) => void;
  onRenew: () => void;
}) {
  const { expired, label } = countdown;
  return (
    <View style={styles.codeBox} testID="share-code-box">
      <Text style={[styles.code, expired && styles.codeExpired]} selectable>
        {code}
      </Text>
      {expired ? (
        <>
          <Text style={[styles.validity, { color: colors.live }]}>Code expiré</Text>
          <Button title="Générer un nouveau code" icon="refresh" variant="secondary" onPress={onRenew} />
        </>
      ) : (
        <>
          <Text style={styles.validity}>Valable 15 min · expire dans {label}</Text>
          <Button
            title={copied ? 'Copié' : 'Copier le code'}
            icon={copied ? 'checkmark' : 'copy-outline'}
            variant="secondary"
            onPress={() => onCopy(code)}
          />
        </>
      )}
    </View>
  );
}

/**
 * State styles such as `codeExpired` and `pressed` come after the base style in their arrays, so
 * their values win.
 */
const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: 19, fontWeight: '900' },
  description: { marginTop: 4 },
  heading: {
    color: colors.muted,
    fontSize: 11,
    fontWeight: '800',
    letterSpacing: 1.2,
    textTransform: 'uppercase',
    marginTop: 18,
    marginBottom: 8,
  },
  empty: { marginBottom: 6 },
  // On a short screen the list gives way, down to one row, not the code box.
  friends: { maxHeight: 240, minHeight: 52, flexShrink: 1 },
  friend: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  friendName: { flex: 1, color: colors.text, fontSize: 15, fontWeight: '700' },
  pressed: { opacity: 0.7 },
  send: { marginTop: 10 },
  divider: { height: 1, backgroundColor: colors.border, marginTop: 16 },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  codeRowText: { flex: 1, color: colors.text, fontSize: 15, fontWeight: '700' },
  codeBox: {
    marginTop: 16,
    padding: 16,
    gap: 10,
    borderRadius: radius,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface2,
    alignItems: 'stretch',
  },
  // The spacing also follows the last letter: as much on the left keeps the code centred.
  code: {
    color: colors.accent,
    fontSize: 34,
    fontWeight: '900',
    letterSpacing: 8,
    paddingLeft: 8,
    textAlign: 'center',
  },
  codeExpired: { color: colors.muted, textDecorationLine: 'line-through' },
  validity: { color: colors.muted, fontSize: 13, textAlign: 'center' },
});
