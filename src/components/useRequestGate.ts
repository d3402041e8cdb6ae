import { useCallback, useEffect, useRef } from 'react';

/**
 * One press, one request. A screen calls `claim()` just before it turns its loading flag on
 * and sends; the first claim answers true, every further claim false until the loading flag
 * has gone off again. Two presses that land before the overlay is drawn (a double tap)
 * therefore send one request.
 */
export function useRequestGate(spinner: boolean): () => boolean {
  const open = useRef(true);
  useEffect(() => {
    if (!spinner) open.current = true;
  }, [spinner]);
  return useCallback(() => {
    if (!open.current) return false;
    open.current = false;
    return true;
  }, []);
}
