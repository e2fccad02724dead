// A load that only ever shows its newest answer: each reload supersedes the
// ones still on their way, and nothing is stored once the view is gone.

import { useCallback, useEffect, useRef, useState } from 'react';

export type LoadState<T> = { status: 'waiting' } | { status: 'done'; value: T } | { status: 'failed'; error: unknown };

export interface LatestLoad<T> {
  state: LoadState<T>;
  /** Starts `run` as the newest load; answers when it has ended (also when it failed or was superseded). */
  reload: (run: () => Promise<T>) => Promise<void>;
  /** Shows `value` as the newest load (an answer read elsewhere). */
  show: (value: T) => void;
  /** False once the view is gone. */
  mounted: () => boolean;
}

export function useLatestLoad<T>(): LatestLoad<T> {
  const [state, setState] = useState<LoadState<T>>({ status: 'waiting' });
  const seq = useRef(0);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const reload = useCallback(async (run: () => Promise<T>): Promise<void> => {
    const mine = ++seq.current;
    setState({ status: 'waiting' });
    try {
      const value = await run();
      if (live.current && mine === seq.current) setState({ status: 'done', value });
    } catch (error) {
      if (live.current && mine === seq.current) setState({ status: 'failed', error });
    }
  }, []);

  const show = useCallback((value: T): void => {
    seq.current += 1;
    if (live.current) setState({ status: 'done', value });
  }, []);

  const mounted = useCallback(() => live.current, []);
  return { state, reload, show, mounted };
}
