import { useEffect, useState } from 'react';

/**
 * The error line of a form. A refusal of the form's own (`refuse`) shows only while `current`, the refusal its
 * values give now, is still that text: it clears as soon as its cause is gone. Other errors stay until replaced.
 */
export function useErrorLine(current: string | null) {
  const [line, setLine] = useState({ text: '', refusal: false });
  const stale = line.refusal && line.text !== current;
  useEffect(() => {
    if (stale) setLine({ text: '', refusal: false });
  }, [stale]);
  return {
    error: stale ? '' : line.text,
    setError: (text: string) => setLine({ text, refusal: false }),
    refuse: (text: string) => setLine({ text, refusal: true }),
  };
}
