import { ScreenFrame } from './ScreenFrame';

/** The bare screen frame, for routes whose screen has no content yet. */
export function PlainScreen() {
  return <ScreenFrame testID="plain-screen" />;
}
