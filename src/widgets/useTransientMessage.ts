import { useCallback, useEffect, useRef, useState } from 'react';

import { MESSAGE_DURATION_MS } from './uiConstants';

export interface MessageAction {
  readonly label: string;
  readonly run: () => void;
}

/** A bottom message: transient ones go by themselves, one with an action stays until used. */
export interface BarMessage {
  readonly text: string;
  readonly action: MessageAction | null;
}

export interface TransientMessage {
  readonly message: BarMessage | null;
  /** Shows `text` for 4 s, replacing any message on screen. */
  show(text: string): void;
  /** Shows `text` with an action until it is dismissed or the action is used. */
  showPersistent(text: string, action: MessageAction): void;
  dismiss(): void;
}

/** One message at a time at the bottom of a screen; its timer ends with the screen. */
export function useTransientMessage(): TransientMessage {
  const [message, setMessage] = useState<BarMessage | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => clearTimer, [clearTimer]);

  const show = useCallback(
    (text: string) => {
      clearTimer();
      setMessage({ text, action: null });
      timer.current = setTimeout(() => {
        timer.current = null;
        setMessage(null);
      }, MESSAGE_DURATION_MS);
    },
    [clearTimer],
  );

  const showPersistent = useCallback(
    (text: string, action: MessageAction) => {
      clearTimer();
      setMessage({ text, action });
    },
    [clearTimer],
  );

  const dismiss = useCallback(() => {
    clearTimer();
    setMessage(null);
  }, [clearTimer]);

  return { message, show, showPersistent, dismiss };
}
