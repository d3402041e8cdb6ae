import { useCallback, useRef, useState, type RefObject } from 'react';

/** A change to a screen's state record: some of its fields, or a function of it giving them. */
export type RecordPatch<S> = Partial<S> | ((current: S) => Partial<S>);

/**
 * A screen's state kept as one record: the setter merges the fields it is given into the
 * record (given a function, the fields it returns for the latest record), leaving the others
 * as they are. The third value holds the record as of the last change, for the steps of a
 * request that run between two redraws.
 */
export function useRecordState<S>(
  initial: S | (() => S),
): [S, (patch: RecordPatch<S>) => void, RefObject<S>] {
  const [state, setRecord] = useState<S>(initial);
  const latest = useRef<S>(state);
  const setState = useCallback((patch: RecordPatch<S>) => {
    const previous = latest.current;
    latest.current = { ...previous, ...(typeof patch === 'function' ? patch(previous) : patch) };
    setRecord(latest.current);
  }, []);
  return [state, setState, latest];
}
