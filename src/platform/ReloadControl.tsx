import type { ReloadControlProps } from './reloadControlProps';

export type { ReloadControlProps } from './reloadControlProps';

/**
 * A reload control for screens whose list reloads by pull-to-refresh. On Android the pull
 * gesture does it, so there is nothing to draw; the browser has its own twin.
 */
export function ReloadControl(_props: ReloadControlProps) {
  return null;
}
