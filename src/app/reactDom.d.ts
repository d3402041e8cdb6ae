// The one part of React DOM the browser build calls itself (the package ships no types).
declare module 'react-dom' {
  /** Runs `step` and commits the updates it schedules before returning. */
  export function flushSync<R>(step: () => R): R;
}
